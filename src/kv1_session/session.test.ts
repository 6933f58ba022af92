/*
 * Drives a Kv1Session through sign-in, refresh, batch sending, sign-out and resuming, with a
 * ScriptedService as its transport in place of a network. A test changes the service's account,
 * token or revision, scripts a reply for a route, or holds a route to act while a call is under
 * way. Holding has a fixed order: start the call, await gate.reached, do the competing step, open
 * the gate, then await the call. Results are read from the session's public state, from the calls
 * the service recorded and, in the last group, from a vault shared between sessions.
 */
import { describe, expect, it } from "vitest";
import { Identity, LedgerCommand } from "../domain/index.ts";
import { memoryVault } from "../platform/device/kept_session.ts";
import { CloudCommandRequest } from "./command_request.ts";
import { Kv1Error } from "./kv1_error.ts";
import { Kv1Session } from "./session.ts";
import { emptyLedgerDocument, json, ScriptedService } from "./testing/scripted_service.ts";

/**
 * Builds a session that is still signed out, with a listener attached before anything happens so
 * that the count includes the first notification.
 */
function setUp() {
  const service = new ScriptedService();
  const session = new Kv1Session({ transport: service });
  let notified = 0;
  session.addListener(() => {
    notified += 1;
  });
  // notifications is a function because the count keeps changing; returning the number itself
  // would freeze it at 0.
  return { service, session, notifications: () => notified };
}

/**
 * Starts from a finished login, so the service has already recorded the login, session and state
 * calls, and a test that counts calls must allow for them.
 */
async function signedIn() {
  const parts = setUp();
  expect(await parts.session.login("li", "pw")).toBe(true);
  return parts;
}

/**
 * The defaults are fixed, so two calls give equal batches and tests can compare the pending
 * request with a fresh batch(). Revision 1 is the one the session holds after signing in. Another
 * request id makes it a different batch.
 */
function batch(requestId = "aaaaaaaaaaaaaaaaaaaaaaaa", expectedRevision = 1): CloudCommandRequest {
  const command = new LedgerCommand("addFacility", { name: "东区液场" }, new Identity());
  return new CloudCommandRequest(
    requestId,
    expectedRevision,
    [command],
    ["f1"],
    `{"expectedRevision":${expectedRevision}}`,
  );
}

/**
 * Collects the fields that sign-out must reset, so one comparison with signedOutState catches a
 * value left behind from the old account. errorMessage is left out because it may rightly survive,
 * for example after an identity change.
 */
function signedOut(session: Kv1Session) {
  return {
    stateKey: session.stateKey,
    account: session.account,
    ledger: session.ledger,
    token: session.token,
    busy: session.busy,
    pendingRequest: session.pendingRequest,
  };
}

const signedOutState = {
  stateKey: "signed-out",
  account: null,
  ledger: null,
  token: null,
  busy: false,
  pendingRequest: null,
};

describe("login", () => {
  it("signs in, holds token, account and a read-only ledger, and notifies at start and end", async () => {
    const { service, session, notifications } = setUp();
    const seen: boolean[] = [];
    // Records busy at the moment of each notification: true when the login starts and false when
    // it ends. Reading it afterwards would show only the final false.
    session.addListener(() => seen.push(session.busy));
    // The name is trimmed but the password is not, since spaces may belong to it: "  li " is sent
    // as "li" and " pw " goes out unchanged.
    expect(await session.login("  li ", " pw ")).toBe(true);
    expect(seen).toEqual([true, false]);
    expect(notifications()).toBe(2);
    expect(service.calls[0]).toEqual({
      method: "POST",
      path: "/api/login",
      body: { username: "li", password: " pw ", purpose: "account" },
      token: undefined,
    });
    // Both reads already carry the token from the login reply. The account is read first and the
    // ledger after it.
    expect(service.calls.slice(1).map((c) => [c.path, c.token])).toEqual([
      ["/api/kv1/session", "token-1"],
      ["/api/kv1/state?base=any", "token-1"],
    ]);
    expect(session.token).toBe("token-1");
    expect(session.account?.username).toBe("li");
    // The key moves from "signed-out" to the account's own access key.
    expect(session.stateKey).toBe(session.account?.accessKey);
    expect(session.ledger?.revision).toBe(1);
    expect(session.ledger?.readOnly).toBe(true);
    expect(session.errorMessage).toBeNull();
  });

  // A name of blanks counts as empty because it is trimmed first.
  it.each([
    ["   ", "pw"],
    ["li", ""],
  ])("asks for both fields when given %j and %j, without a request", async (username, password) => {
    const { service, session, notifications } = setUp();
    expect(await session.login(username, password)).toBe(false);
    expect(session.errorMessage).toBe("请输入账号和密码");
    // One notification, for the message alone; with no request there is no busy phase to announce.
    expect(notifications()).toBe(1);
    expect(service.calls).toEqual([]);
  });

  it("refuses a second sign-in while one runs", async () => {
    const { service, session } = setUp();
    // Keeps the first login waiting for its answer, so the second one meets a session that is busy
    // for certain.
    const gate = service.hold("POST", "/api/login");
    const first = session.login("li", "pw");
    await gate.reached;
    // Returns false at once, without waiting for the first login and without disturbing it.
    expect(await session.login("wang", "pw")).toBe(false);
    gate.open();
    expect(await first).toBe(true);
    expect(service.callsTo("POST", "/api/login")).toHaveLength(1);
  });

  // Each case breaks one step of the sign-in: the login itself, the account read or the state
  // read. The last reply has no usable message, so the text is built from the operation's name and
  // the status, here 500.
  it.each([
    [
      "a reply without a token",
      "POST /api/login",
      json(200, { ok: true }),
      "登录服务没有返回有效会话，请重试。",
    ],
    ["an empty token", "POST /api/login", json(200, { token: "" }), "登录服务没有返回有效会话，请重试。"],
    [
      "a session reply that is not ok",
      "GET /api/kv1/session",
      json(200, { ok: false }),
      "服务器会话格式不正确。",
    ],
    [
      "a state reply without a ledger",
      "GET /api/kv1/state",
      json(200, { ok: true, session: {} }),
      "服务器业务数据格式不正确，请稍后重试。",
    ],
    [
      "a ledger of an unknown schema",
      "GET /api/kv1/state",
      json(200, { ok: true, ledger: { ...emptyLedgerDocument(1), schemaVersion: 2 }, session: {} }),
      "服务器数据无法安全解析，请稍后重试或联系管理员。数据版本不受支持。原文件已保留，请使用兼容版本打开。",
    ],
    ["a failure status", "GET /api/kv1/state", json(500, "oops"), "业务数据未完成（500），请稍后重试。"],
  ])("ends signed out after %s", async (_case, route, reply, message) => {
    const { service, session } = setUp();
    const [method, path] = route.split(" ") as ["GET" | "POST", string];
    service.answer(method, path, () => reply);
    expect(await session.login("li", "pw")).toBe(false);
    expect(session.errorMessage).toBe(message);
    // The later cases fail after a token was issued, so this also shows that a half-finished
    // sign-in leaves neither token nor account behind.
    expect(signedOut(session)).toEqual(signedOutState);
  });

  it("ends signed out when the state read names another identity than the session read", async () => {
    const { service, session } = setUp();
    // The session read still reports service.account while the state read reports this one. Only
    // identityVersion differs, so the same username is not enough to count as the same identity.
    service.stateAccount = { ...service.account, identityVersion: "iv2" };
    expect(await session.login("li", "pw")).toBe(false);
    expect(session.errorMessage).toBe("账号身份已变化，请重新登录。");
    expect(signedOut(session)).toEqual(signedOutState);
  });

  it("shows a general text for a failure that carries no message for the user", async () => {
    const { service, session } = setUp();
    // Not a Kv1Error, so its English text is not meant for the user and must be replaced by the
    // general message.
    service.answer("POST", "/api/login", () => {
      throw new TypeError("The encoded data was not valid for encoding utf-8");
    });
    expect(await session.login("li", "pw")).toBe(false);
    expect(session.errorMessage).toBe("服务器暂时无法访问，请检查网络后重试。");
  });

  it("clears its message once, on the first keystroke", async () => {
    const { session, notifications } = setUp();
    // The empty login gives the first notification and the first clearError the second. The
    // repeated clearError has nothing to clear and stays silent, which leaves the total at 2.
    await session.login("", "");
    session.clearError();
    session.clearError();
    expect(session.errorMessage).toBeNull();
    expect(notifications()).toBe(2);
  });
});

describe("identity", () => {
  // The account's driverId counts only for a transport account limited to its assigned work. With
  // the scope "all", or for an admin, the same "d1" is ignored and the identity has no driver.
  it.each([
    [{ role: "transport", transportScope: "assigned", driverId: "d1", capabilities: [] }, "d1"],
    [{ role: "transport", transportScope: "all", driverId: "d1", capabilities: [] }, null],
    [{ role: "admin", driverId: "d1" }, null],
  ])("of %j acts as driver %j", async (change, driverId) => {
    const { service, session } = setUp();
    expect(session.identity.driverId).toBeNull();
    // Must be set before the login, because the session takes the account from what the service
    // reports during it.
    service.account = { ...service.account, ...change };
    await session.login("li", "pw");
    expect(session.identity.driverId).toBe(driverId);
  });
});

describe("refresh", () => {
  it("keeps account and ledger when the service cannot be reached", async () => {
    const { service, session } = await signedIn();
    const ledger = session.ledger;
    service.answer("GET", "/api/kv1/session", () => {
      throw new Kv1Error("无法连接服务器，结果未确认。");
    });
    await session.refresh();
    expect(session.errorMessage).toBe("无法连接服务器，结果未确认。");
    // toBe compares the object itself: the old ledger is kept, not replaced by an equal copy.
    expect(session.ledger).toBe(ledger);
    expect(session.busy).toBe(false);
    expect(session.token).toBe("token-1");
  });

  it("does nothing while a batch is in flight", async () => {
    const { service, session } = await signedIn();
    const gate = service.hold("POST", "/api/kv1/commands");
    const sending = session.send(batch());
    await gate.reached;
    // Counted once the batch has reached the service, so its own call is included and only a call
    // made by refresh could raise the number.
    const before = service.calls.length;
    await session.refresh();
    expect(service.calls).toHaveLength(before);
    gate.open();
    await sending;
  });

  it("drops a pending batch instead of resending it when the account's grants changed", async () => {
    const { service, session } = await signedIn();
    service.answer("POST", "/api/kv1/commands", () => json(504, ""));
    // A 504 leaves open whether the service saved the batch, so the session keeps it as pending.
    // The steps below rely on that.
    await expect(session.send(batch())).rejects.toMatchObject({ status: 504 });
    const key = session.stateKey;
    // One capability more than before. The batch was made under the old grants, so the refresh
    // must not resend it under the new ones.
    service.account = { ...service.account, capabilities: ["price:view", "price:write", "quote:view"] };
    await session.refresh();
    expect(session.pendingRequest).toBeNull();
    expect(session.pendingGrantVersion).toBeNull();
    // The key follows the grants too, so whatever is kept under the old key no longer matches.
    expect(session.stateKey).not.toBe(key);
    // Still the single call from the first attempt.
    expect(service.callsTo("POST", "/api/kv1/commands")).toHaveLength(1);
  });

  it("settles a resent batch the service refuses and shows what it read", async () => {
    const { service, session } = await signedIn();
    service.answer("POST", "/api/kv1/commands", () => json(503, ""));
    // The reply has no message, so the text comes from the label and the status. The outcome is
    // unknown and the batch stays pending for the refresh to resend.
    await expect(session.send(batch())).rejects.toThrow("保存未完成（503），请稍后重试。");
    service.revision = 5;
    // Unlike the 503, a 422 is a definite answer: the batch was refused, so it is settled and must
    // not be sent again.
    service.answer("POST", "/api/kv1/commands", () => json(422, { error: "站点名称已存在。" }));
    await session.refresh();
    expect(session.pendingRequest).toBeNull();
    expect(session.lastSettledRequestId).toBe(batch().requestId);
    expect(session.errorMessage).toBe("站点名称已存在。");
    // The refusal does not discard the data read in the same refresh: the ledger moves from
    // revision 1 to 5.
    expect(session.ledger?.revision).toBe(5);
    expect(session.busy).toBe(false);
  });
});

describe("send", () => {
  it("confirms a reply whose revision equals the expected one", async () => {
    const { service, session } = await signedIn();
    // Revision 1 answers a batch that expected revision 1. This is the lowest value accepted; the
    // table below shows 0 being refused.
    service.answer("POST", "/api/kv1/commands", (call) =>
      json(200, { ok: true, requestId: call.body?.requestId, revision: 1 }),
    );
    const result = await session.send(batch());
    // The result hands out the very ledger the session now holds, not a second copy.
    expect(result.ledger).toBe(session.ledger);
    expect(session.pendingRequest).toBeNull();
    expect(session.lastSettledRequestId).toBe(batch().requestId);
  });

  // All of these arrive with status 200 and have one field wrong. Such a reply proves neither a
  // save nor a refusal, so the batch must stay pending.
  it.each([
    ["another request id", { ok: true, requestId: "bbbbbbbbbbbbbbbbbbbbbbbb", revision: 2 }],
    ["ok not exactly true", { ok: "true", requestId: "aaaaaaaaaaaaaaaaaaaaaaaa", revision: 2 }],
    ["a revision below the expected one", { ok: true, requestId: "aaaaaaaaaaaaaaaaaaaaaaaa", revision: 0 }],
    ["a revision that is no integer", { ok: true, requestId: "aaaaaaaaaaaaaaaaaaaaaaaa", revision: "2" }],
  ])("keeps the batch pending after a reply with %s", async (_case, reply) => {
    const { service, session } = await signedIn();
    service.answer("POST", "/api/kv1/commands", () => json(200, reply));
    await expect(session.send(batch())).rejects.toThrow(
      new Kv1Error("服务器未返回有效保存确认，请刷新核对。"),
    );
    expect(session.pendingRequest).toEqual(batch());
    // Pending and sending are separate: the request has ended, so a refresh is free to settle the
    // batch.
    expect(session.sending).toBe(false);
  });

  it("keeps the batch pending while the ledger read back is older than the confirmation", async () => {
    const { service, session } = await signedIn();
    // The service confirms revision 9 but still serves a ledger at revision 1. Settling now would
    // show the user data without the change just saved.
    service.answer("POST", "/api/kv1/commands", (call) =>
      json(200, { ok: true, requestId: call.body?.requestId, revision: 9 }),
    );
    await expect(session.send(batch())).rejects.toThrow(new Kv1Error("数据版本尚未同步，请重试确认。"));
    expect(session.pendingRequest?.requestId).toBe(batch().requestId);
    expect(session.ledger?.revision).toBe(1);
  });

  it("signs out when the account read back is another identity", async () => {
    const { service, session } = await signedIn();
    // Affects only the state read, so the batch itself is accepted and the mismatch appears when
    // the ledger is read back.
    service.stateAccount = { ...service.account, username: "wang" };
    await expect(session.send(batch())).rejects.toMatchObject({
      message: "账号身份已变化，请重新登录。",
      status: 401,
    });
    expect(signedOut(session)).toEqual(signedOutState);
    // The message outlives the sign-out, so the user learns why the session ended.
    expect(session.errorMessage).toBe("账号身份已变化，请重新登录。");
  });

  // The three refusals are checked in turn on one session, each set up by the step just before it.
  it("refuses without a request: signed out, busy, or another batch still pending", async () => {
    const { service, session } = setUp();
    await expect(session.send(batch())).rejects.toMatchObject({ message: "请先登录。", status: 401 });
    await session.login("li", "pw");

    const gate = service.hold("GET", "/api/kv1/session");
    const refreshing = session.refresh();
    await gate.reached;
    await expect(session.send(batch())).rejects.toThrow(new Kv1Error("正在同步，请稍后重试。"));
    gate.open();
    await refreshing;

    // A 408, like a 5xx, does not tell whether the batch was saved, so it stays pending and blocks
    // others.
    service.answer("POST", "/api/kv1/commands", () => json(408, ""));
    await expect(session.send(batch())).rejects.toMatchObject({ status: 408 });
    const sent = service.callsTo("POST", "/api/kv1/commands").length;
    await expect(session.send(batch("cccccccccccccccccccccccc"))).rejects.toThrow(
      new Kv1Error("上次保存结果尚未确认，请先刷新核对。"),
    );
    // Same request id but another id list and text. Matching on the id alone would let different
    // content pass as the pending batch.
    const changed = new CloudCommandRequest(batch().requestId, 1, batch().commands, ["f2"], "other");
    await expect(session.send(changed)).rejects.toThrow("上次保存结果尚未确认，请先刷新核对。");
    expect(service.callsTo("POST", "/api/kv1/commands")).toHaveLength(sent);
    // The refused attempts have not replaced the batch that waits for confirmation.
    expect(session.pendingRequest).toEqual(batch());
  });
});

describe("generation guard", () => {
  // One case for each request of a sign-in, because sign-out can fall between any two of them.
  it.each(["POST /api/login", "GET /api/kv1/session", "GET /api/kv1/state"])(
    "drops a sign-in whose %s answer arrives after sign-out",
    async (route) => {
      const { service, session } = setUp();
      const [method, path] = route.split(" ") as ["GET" | "POST", string];
      const gate = service.hold(method, path);
      const login = session.login("li", "pw");
      await gate.reached;
      await session.signOut();
      gate.open();
      // The overtaken login resolves to false instead of throwing, and leaves no message: the user
      // chose to leave, so nothing has failed.
      expect(await login).toBe(false);
      expect(signedOut(session)).toEqual(signedOutState);
      expect(session.errorMessage).toBeNull();
    },
  );

  it("drops a failed sign-in's message after sign-out", async () => {
    const { service, session } = setUp();
    // The held reply is a refusal. Its text belongs to an attempt the user has already left and
    // must not appear on the signed-out screen.
    const gate = service.hold("POST", "/api/login", () => json(401, { error: "invalidcredentials" }));
    const login = session.login("li", "pw");
    await gate.reached;
    await session.signOut();
    gate.open();
    expect(await login).toBe(false);
    expect(session.errorMessage).toBeNull();
  });

  it("drops a refresh's answer after sign-out", async () => {
    const { service, session } = await signedIn();
    // Differs from the revision already held, so a late answer would bring in new data if it were
    // still adopted.
    service.revision = 7;
    const gate = service.hold("GET", "/api/kv1/state");
    const refreshing = session.refresh();
    await gate.reached;
    await session.signOut();
    gate.open();
    await refreshing;
    expect(signedOut(session)).toEqual(signedOutState);
  });

  it("drops a batch's confirmation after sign-out", async () => {
    const { service, session } = await signedIn();
    const gate = service.hold("POST", "/api/kv1/commands");
    const sending = session.send(batch());
    await gate.reached;
    await session.signOut();
    gate.open();
    // Unlike login and refresh, send rejects here, because its caller waits for a confirmation and
    // must learn that none was adopted.
    await expect(sending).rejects.toMatchObject({ message: "会话已变更，本次结果不再采用。", status: 409 });
    expect(signedOut(session)).toEqual(signedOutState);
    // The outcome stays open: a batch whose answer was dropped is not reported as settled.
    expect(session.lastSettledRequestId).toBeNull();
    expect(session.sending).toBe(false);
  });

  it("drops a batch's late answer when another account signed in meanwhile", async () => {
    const { service, session } = await signedIn();
    // Holds the batch's read-back; the new sign-in's reads pass.
    const gate = service.hold("GET", "/api/kv1/state");
    const sending = session.send(batch());
    await gate.reached;
    // The service now answers as another person with another token, so the second login replaces
    // the first session while the old batch still waits.
    service.account = { ...service.account, username: "wang", identityVersion: "w1" };
    service.token = "token-2";
    expect(await session.login("wang", "pw")).toBe(true);
    gate.open();
    await expect(sending).rejects.toMatchObject({ status: 409 });
    expect(session.account?.username).toBe("wang");
    // The new account inherits neither the old batch nor its settlement.
    expect(session.pendingRequest).toBeNull();
    expect(session.lastSettledRequestId).toBeNull();
  });
});

describe("kept on the device", () => {
  // A fixed clock, seven months before the scripted session ends on 2030-01-01, so the tests do
  // not depend on the real date.
  const now = Date.parse("2029-06-01T00:00:00Z");

  // Each start() makes a new session over the same vault and service, as a restart of the app
  // would: memory is lost and only the vault carries over.
  function withVault() {
    const vault = memoryVault();
    const service = new ScriptedService();
    const start = () => new Kv1Session({ transport: service, vault }, () => now);
    return { vault, service, start };
  }

  it("a sign-in is kept with its account and end, and the next start signs in with it", async () => {
    const { vault, service, start } = withVault();
    expect(await start().login("li", "pw")).toBe(true);
    expect(await vault.read(now)).toMatchObject({
      token: "token-1",
      username: "li",
      expiresAt: Date.parse("2030-01-01T00:00:00Z"),
      account: { username: "li", role: "quotation", capabilities: ["price:view", "price:write"] },
    });
    // This session has never logged in, so what it knows comes from the vault and from the reads
    // that resume makes.
    const again = start();
    expect(await again.resume()).toBe(true);
    expect(again.account?.username).toBe("li");
    expect(again.token).toBe("token-1");
    // Still the one login of the first session: resuming used the kept token, not the password.
    expect(service.callsTo("POST", "/api/login")).toHaveLength(1);
    // Past its end the kept session is not even tried.
    expect(await vault.read(Date.parse("2030-01-01T00:00:01Z"))).toBeNull();
  });

  // 401 and 403 are verdicts on the token or the account, so the kept session is forgotten. A 503
  // says nothing about either, so it is kept for another try.
  it.each([
    [401, "登录已失效，请重新登录。", false],
    [403, "账号已停用。", false],
    [503, "服务暂时不可用。", true],
  ])(
    "a start whose kept token is answered %i shows why and keeps it only when unanswered",
    async (status, error, kept) => {
      const { vault, service, start } = withVault();
      await start().login("li", "pw");
      service.answer("GET", "/api/kv1/session", () => json(status, { error }));
      const again = start();
      expect(await again.resume()).toBe(false);
      expect(again.account).toBeNull();
      expect(again.errorMessage).toBe(error);
      expect((await vault.read(now)) !== null).toBe(kept);
    },
  );

  it("tried again once the network is back it signs in, but never across a sign-in under way", async () => {
    const { service, start } = withVault();
    await start().login("li", "pw");
    // Fails one read only; the second resume below gets the normal answer again.
    service.answer("GET", "/api/kv1/session", () => {
      throw new Kv1Error("无法连接服务器，结果未确认。");
    });
    const offline = start();
    expect(await offline.resume()).toBe(false);
    expect(await offline.resume()).toBe(true);
    expect(offline.token).toBe("token-1");

    const typing = start();
    // A new token for the login below, so the final token shows whether the login or the kept
    // session won.
    service.token = "token-2";
    const gate = service.hold("POST", "/api/login");
    const signingIn = typing.login("li", "pw");
    await gate.reached;
    // Refused while the login waits. Otherwise the kept token-1 could overwrite the session being
    // signed in.
    expect(await typing.resume()).toBe(false);
    gate.open();
    expect(await signingIn).toBe(true);
    expect(typing.token).toBe("token-2");
    const reads = service.callsTo("GET", "/api/kv1/session").map((call) => call.token);
    // In order: the first login, the failed resume, the successful resume and the last login. The
    // resume refused during the login adds no read.
    expect(reads).toEqual(["token-1", "token-1", "token-1", "token-2"]);
  });

  it("a refresh refused 401 forgets the kept session", async () => {
    const { vault, service, start } = withVault();
    const session = start();
    await session.login("li", "pw");
    service.answer("GET", "/api/kv1/session", () => json(401, { error: "登录已失效，请重新登录。" }));
    // Does not reject on the 401; the session signs itself out and clears the vault.
    await session.refresh();
    expect(session.account).toBeNull();
    expect(await vault.read(now)).toBeNull();
  });

  it("signing out forgets it and ends the token on the service, even without an answer", async () => {
    const { vault, service, start } = withVault();
    const session = start();
    await session.login("li", "pw");
    // Ending the token on the service is only an attempt: its failure must neither reject signOut
    // nor keep anything on the device.
    service.answer("POST", "/api/logout", () => {
      throw new Kv1Error("服务器暂时无法访问，请检查网络后重试。");
    });
    await session.signOut();
    expect(signedOut(session)).toEqual(signedOutState);
    expect(await vault.read(now)).toBeNull();
    // The call still carries token-1 although the session holds no token afterwards, so the token
    // has to be picked up before the state is cleared.
    expect(service.callsTo("POST", "/api/logout").map((call) => call.token)).toEqual(["token-1"]);
  });
});
