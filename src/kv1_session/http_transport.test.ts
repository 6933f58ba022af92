/*
 * Runs Kv1HttpTransport against a fault server and pins what it sends, what it returns and which
 * message each failure carries. Any HTTP status comes back as an answer, whereas oversized,
 * malformed, late or broken replies reject with a Kv1Error. The tests share one server: each sets
 * the handler it needs, and those that inspect requests note the log's length first and read only
 * what was added after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonReplyLimit, Kv1HttpTransport, receiptReplyLimit } from "./http_transport.ts";
import { Kv1Error } from "./kv1_error.ts";
import { type FaultServer, reply, startFaultServer } from "./testing/fault_server.ts";

let server: FaultServer;

beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(() => server.close());

/**
 * timeoutMs is left out, not passed as undefined, when a test gives none, so the transport's own
 * default applies.
 */
function transport(timeoutMs?: number, origin = server.origin): Kv1HttpTransport {
  return new Kv1HttpTransport({
    origin,
    fetch: server.fetch,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
}

/** Streams `size` bytes of "x" in pieces, as a large reply arrives. */
function sized(size: number, contentType = "application/json"): Parameters<FaultServer["handle"]>[0] {
  return (_request, response) => {
    response.writeHead(200, { "content-type": contentType });
    // subarray makes views of this one buffer, so a 16 MiB reply needs no allocation of that size
    // here.
    const piece = Buffer.alloc(256 * 1024, "x");
    let left = size;
    const more = (): void => {
      while (left > 0) {
        const part = piece.subarray(0, Math.min(left, piece.length));
        left -= part.length;
        // write returns false once the stream's buffer is full, though it has still taken the
        // part. left is already reduced by then, so the loop resumes on drain without repeating or
        // losing bytes.
        if (!response.write(part)) {
          response.once("drain", more);
          return;
        }
      }
      response.end();
    };
    more();
  };
}

function requestsSince(start: number) {
  return server.requests.slice(start);
}

describe("send", () => {
  it("sends the fixed headers, the bearer token and the JSON body, and returns status and text", async () => {
    server.handle(reply(201, { ok: true, text: "已保存" }));
    const start = server.requests.length;
    const answer = await transport().send("POST", "/api/kv1/commands", {
      body: { requestId: "r1", note: "液场" },
      token: "tok",
    });
    expect(answer).toEqual({ status: 201, body: '{"ok":true,"text":"已保存"}', etag: null });
    const [seen] = requestsSince(start);
    // toMatchObject ignores further headers, such as those fetch adds by itself.
    expect(seen).toMatchObject({
      method: "POST",
      url: "/api/kv1/commands",
      body: '{"requestId":"r1","note":"液场"}',
      headers: {
        accept: "application/json",
        "user-agent": "KelvaraMobile/1.0",
        "x-kelvara-plan-capability": "unassigned-load-v1",
        authorization: "Bearer tok",
        "content-type": "application/json; charset=utf-8",
      },
    });
  });

  it("writes nothing and sends no credentials when neither body nor token is given", async () => {
    server.handle(reply(200, {}));
    const start = server.requests.length;
    await transport().send("GET", "/api/kv1/session");
    const [seen] = requestsSince(start);
    expect(seen?.body).toBe("");
    expect(seen?.headers.authorization).toBeUndefined();
    expect(seen?.headers["content-type"]).toBeUndefined();
  });

  it("returns a 302 as it is and never follows it", async () => {
    // The redirect target would answer 200, so following it would show twice: in the status and as
    // a second URL in the log.
    server.handle((request, response) => {
      if (request.url === "/api/kv1/state") {
        response.writeHead(302, { location: "/api/kv1/session" }).end("moved");
      } else {
        response.writeHead(200).end("{}");
      }
    });
    const start = server.requests.length;
    await expect(transport().send("GET", "/api/kv1/state")).resolves.toMatchObject({
      status: 302,
      body: "moved",
    });
    expect(requestsSince(start).map((r) => r.url)).toEqual(["/api/kv1/state"]);
  });

  it.each([404, 500, 503])("returns status %i without judging it", async (status) => {
    // An error status resolves like any other; deciding what it means is left to the caller.
    server.handle(reply(status, { error: "x" }));
    await expect(transport().send("GET", "/api/kv1/state")).resolves.toMatchObject({
      status,
      body: '{"error":"x"}',
    });
  });

  it("sends the tag of the reply it holds and returns a 304 and the reply's tag as they are", async () => {
    server.handle((request, response) => {
      // Plays a service whose state carries the tag W/"7": a request holding that tag gets a 304
      // without a body, any other the full reply.
      const unchanged = request.headers["if-none-match"] === 'W/"7"';
      response.writeHead(unchanged ? 304 : 200, { etag: 'W/"7"' }).end(unchanged ? undefined : "{}");
    });
    const t = transport();
    await expect(t.send("GET", "/api/kv1/state", { token: "tok" })).resolves.toEqual({
      status: 200,
      body: "{}",
      etag: 'W/"7"',
    });
    // The body stays empty on a 304, so the caller has to keep the earlier reply that the tag
    // belongs to.
    await expect(t.send("GET", "/api/kv1/state", { token: "tok", ifNoneMatch: 'W/"7"' })).resolves.toEqual({
      status: 304,
      body: "",
      etag: 'W/"7"',
    });
  });

  it("accepts a reply of exactly 16 MiB", async () => {
    server.handle(sized(jsonReplyLimit));
    const answer = await transport().send("GET", "/api/kv1/state");
    // 16 × 1024 × 1024 is 16,777,216, written out so that a changed jsonReplyLimit fails here. The
    // text is plain ASCII, so its length equals its byte count.
    expect(answer.body.length).toBe(16_777_216);
  });

  it("refuses a reply one byte over 16 MiB", async () => {
    // Together with the test above, this fixes the bound as inclusive.
    server.handle(sized(jsonReplyLimit + 1));
    await expect(transport().send("GET", "/api/kv1/state")).rejects.toThrow(
      new Kv1Error("服务器返回数据过大。"),
    );
  });

  it.each([200, 422])(
    "refuses malformed UTF-8 in a %i reply with the text of a malformed reply",
    async (status) => {
      // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one. A lenient decoder
      // would insert a replacement character and hand on altered text, so decoding has to be
      // strict, for success and error statuses alike.
      server.handle((_request, response) =>
        response.writeHead(status).end(Buffer.from([0x7b, 0xc3, 0x28, 0x7d])),
      );
      await expect(transport().send("POST", "/api/kv1/commands", { body: {} })).rejects.toThrow(
        new Kv1Error("服务器返回格式不正确，请稍后重试。"),
      );
    },
  );

  // The two cases hang at different points, before the headers and within the body. The second
  // shows that the time bound also covers reading the body.
  it.each([
    ["no answer at all", () => undefined],
    [
      "a body that never finishes",
      (_request: unknown, response: import("node:http").ServerResponse) => {
        response.writeHead(200, { "content-type": "application/json" });
        response.write('{"ok":');
      },
    ],
  ])("gives up after the bound on %s", async (_case, handler) => {
    server.handle(handler);
    await expect(transport(150).send("GET", "/api/kv1/state")).rejects.toThrow(
      new Kv1Error("连接超时，结果未确认。"),
    );
  });

  it("reports a connection torn mid-reply as unconfirmed", async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { "content-length": "1000" });
      // The connection is destroyed in the write callback, after the headers and 1 of the 1000
      // announced bytes were written, so the break falls within the body.
      response.write("{", () => response.destroy());
    });
    await expect(transport().send("POST", "/api/login", { body: {} })).rejects.toThrow(
      new Kv1Error("无法连接服务器，结果未确认。"),
    );
  });

  it("reports a refused connection and an untrusted certificate as unconfirmed", async () => {
    // Starting a server and closing it again yields an origin on which nothing listens any more.
    const closed = await startFaultServer();
    const origin = closed.origin;
    await closed.close();
    await expect(transport(undefined, origin).send("GET", "/api/kv1/state")).rejects.toThrow(
      "无法连接服务器，结果未确认。",
    );
    // The platform's own fetch does not know the test certificate.
    const untrusting = new Kv1HttpTransport({ origin: server.origin });
    await expect(untrusting.send("GET", "/api/kv1/state")).rejects.toThrow("无法连接服务器，结果未确认。");
  });

  it("keeps separate bounds for calls in flight together", async () => {
    server.handle((request, response) => {
      if (request.url === "/api/kv1/state") return; // never answers
      response.writeHead(200).end("{}");
    });
    const t = transport(300);
    // Both calls run on one transport. The fast one finishing must neither abort the slow one nor
    // clear its timer, which still has to fire after 300 ms.
    const slow = t.send("GET", "/api/kv1/state");
    await expect(t.send("GET", "/api/kv1/session")).resolves.toMatchObject({ status: 200, body: "{}" });
    await expect(slow).rejects.toThrow("连接超时，结果未确认。");
  });
});

describe("download", () => {
  const path = "/api/kv1/driver-sync/receipts/R-1";

  it("asks for receipt types, sends no plan capability and returns bytes and media type", async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
    server.handle((_request, response) =>
      response.writeHead(200, { "content-type": "Image/PNG; q=1" }).end(png),
    );
    const start = server.requests.length;
    const answer = await transport().download(path, "tok");
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.bytes)).toEqual(png);
    // The media type loses its parameter and its capitals: "Image/PNG; q=1" becomes "image/png".
    expect(answer.mimeType).toBe("image/png");
    const [seen] = requestsSince(start);
    expect(seen?.method).toBe("GET");
    expect(seen?.headers).toMatchObject({
      accept: "image/jpeg, image/png, application/pdf, application/json",
      "user-agent": "KelvaraMobile/1.0",
      authorization: "Bearer tok",
    });
    // The capability header belongs to send, so its absence is checked separately; toMatchObject
    // above would not notice an extra header.
    expect(seen?.headers["x-kelvara-plan-capability"]).toBeUndefined();
  });

  it("gives an empty media type to a reply without a content type", async () => {
    server.handle((_request, response) => {
      response.removeHeader("content-type");
      response.writeHead(404).end("gone");
    });
    const answer = await transport().download(path, "tok");
    // A 404 resolves with its bytes just as in send, and a missing content type becomes an empty
    // string rather than null.
    expect(answer).toMatchObject({ status: 404, mimeType: "" });
    expect(new TextDecoder().decode(answer.bytes)).toBe("gone");
  });

  it("accepts 8 MiB and refuses one byte more", async () => {
    // Both sizes derive from receiptReplyLimit, so what is fixed here is the inclusive edge: the
    // limit itself passes, one byte more does not.
    server.handle(sized(receiptReplyLimit, "application/pdf"));
    await expect(transport().download(path, "tok")).resolves.toMatchObject({ status: 200 });
    server.handle(sized(receiptReplyLimit + 1, "application/pdf"));
    await expect(transport().download(path, "tok")).rejects.toThrow(
      new Kv1Error("回单文件过大，无法在应用内打开。"),
    );
  });

  it("has its own texts for the time bound and for network failures", async () => {
    // The handler never answers, so only the time bound can end this call.
    server.handle(() => undefined);
    await expect(transport(150).download(path, "tok")).rejects.toThrow(
      new Kv1Error("回单下载超时，请重试。"),
    );
    // Destroyed before any header is sent, so there is no status to return. Unlike those of send,
    // the download texts ask for a retry and do not call the result unconfirmed.
    server.handle((_request, response) => response.destroy());
    await expect(transport().download(path, "tok")).rejects.toThrow(
      new Kv1Error("回单下载失败，请检查网络后重试。"),
    );
  });
});
