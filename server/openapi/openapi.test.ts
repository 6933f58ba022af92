/*
 * Fetches the office and driver OpenAPI documents from a running test service and holds them
 * against the standard, the route contract and the ledger's number parser. `beforeAll` fills the
 * shared `documents` once, and the tests only read it. `operations` flattens a document into a
 * list of operations keyed by method and path; the document-wide checks walk that list and use the
 * key as the failure message. The last suite reaches into a single command's schema and tries its
 * pattern and `Amount.parse` on the same texts.
 */
import { Validator } from "@seriousme/openapi-schema-validator";
import Ajv2020 from "ajv/dist/2020.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appRoutes, driverRoutes } from "../../src/contract/index.ts";
import { Amount } from "../../src/domain/index.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";

interface Operation {
  operationId: string;
  security?: unknown[];
  parameters: { name: string; in: string; schema: object }[];
  requestBody?: { content: Record<string, { schema: object; example?: unknown }> };
  responses: Record<
    string,
    { content?: Record<string, { schema: object; examples?: object }>; headers?: object }
  >;
}
type Document = { paths: Record<string, Record<string, Operation>> } & Record<string, unknown>;

let service: TestApp;
/**
 * Empty until `beforeAll` has run. The callbacks of `describe` run earlier, while tests are
 * collected, so read an entry only inside an `it` body.
 */
const documents: Record<"office" | "driver", Document> = {} as never;
beforeAll(async () => {
  service = await createTestApp({});
  for (const [name, route] of [
    ["office", appRoutes.openApi],
    ["driver", driverRoutes.openApi],
  ] as const) {
    const reply = await service.app.inject({ url: route.path });
    // Checked before the body is stored, so a failing route stops the suite here instead of as a
    // confusing schema error later.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    documents[name] = reply.json();
  }
});
afterAll(() => service.stop());

/**
 * The entry `post` under `/api/login` becomes the key "POST /api/login". Whatever sits under a
 * path is taken as a method, so a path-level field such as shared parameters would be listed as an
 * operation.
 */
const operations = (document: Document) =>
  Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({
      key: `${method.toUpperCase()} ${path}`,
      operation,
    })),
  );
/**
 * Turns "/api/driver/trips/{id}/receipt" into "/api/driver/trips/:id/receipt", the form in which
 * the contract writes its paths.
 */
const asFastify = (path: string) => path.replace(/\{(\w+)\}/g, ":$1");

describe.each(["office", "driver"] as const)("the %s API's OpenAPI document", (name) => {
  it("is a valid OpenAPI 3.1 document whose schemas compile under JSON Schema 2020-12", async () => {
    const document = documents[name];
    const result = await new Validator().validate(document);
    // Compared before `valid`, so that a failure prints the validator's errors and not just
    // "false".
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    // Strict mode makes an unknown keyword throw at compile time. Format checks are off because no
    // formats are registered here, and strict mode would throw on those too.
    const ajv = new Ajv2020({ strict: true, allErrors: true, validateFormats: false });
    for (const { key, operation } of operations(document)) {
      const schemas = [
        ...operation.parameters.map((p) => p.schema),
        ...Object.values(operation.requestBody?.content ?? {}).map((c) => c.schema),
        ...Object.values(operation.responses).flatMap((r) =>
          Object.values(r.content ?? {}).map((c) => c.schema),
        ),
      ];
      for (const schema of schemas) expect(() => ajv.compile(schema), key).not.toThrow();
    }
  });

  it("names every operation once, with the sign-in open and every failure a body of the failures table", () => {
    const all = operations(documents[name]);
    const ids = all.map(({ operation }) => operation.operationId);
    // A repeated operationId collapses in the set and makes it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // An empty list lifts the document's sign-in requirement for this operation; a missing
    // `security` would inherit it, and fails here.
    expect(documents[name].paths["/api/login"]?.post?.security).toEqual([]);
    const ajv = new Ajv2020({ strict: false });
    for (const { key, operation } of all) {
      for (const [status, response] of Object.entries(operation.responses)) {
        // A non-numeric key such as "default" gives NaN, which is not below 400, so it is checked
        // as a failure too.
        if (Number(status) < 400) continue;
        const json = response.content?.["application/json"];
        const examples = Object.values(json?.examples ?? {}) as { value: { code: string } }[];
        // Without this, a failure with no JSON body or no examples would pass, as the loop below
        // would have nothing to check.
        expect(examples.length, `${key} ${status}`).toBeGreaterThan(0);
        const valid = ajv.compile(json?.schema ?? {});
        for (const example of examples) expect(valid(example.value), `${key} ${status}`).toBe(true);
      }
    }
  });

  it("gives every JSON body an example that its own schema takes", () => {
    const ajv = new Ajv2020({ strict: false, validateFormats: false });
    for (const { key, operation } of operations(documents[name])) {
      const json = operation.requestBody?.content["application/json"];
      // Operations without a body, or with only file types, have no JSON example to check.
      if (!json) continue;
      expect(json.example, key).toBeDefined();
      expect(ajv.validate(json.schema, json.example), `${key}: ${ajv.errorsText()}`).toBe(true);
    }
  });
});

describe("the two documents together", () => {
  it("describe every API route the service registers, each in the document of its path", () => {
    const described = new Set(
      [...operations(documents.office), ...operations(documents.driver)].map(({ key }) => {
        const [method, path = ""] = key.split(" ");
        return `${method} ${asFastify(path)}`;
      }),
    );
    const contract = [...Object.values(appRoutes), ...Object.values(driverRoutes)];
    // Filtering leaves the contract routes that neither document describes, so a failure lists
    // exactly those.
    expect(contract.map((r) => `${r.method} ${r.path}`).filter((k) => !described.has(k))).toEqual([]);
    // Paths outside both prefixes, such as /api/login, may stand in either document, so only the
    // other API's prefix is ruled out.
    expect(Object.keys(documents.driver.paths).every((p) => !p.startsWith("/api/kv1/"))).toBe(true);
    expect(Object.keys(documents.office.paths).every((p) => !p.startsWith("/api/driver/"))).toBe(true);
  });

  it("send Retry-After with every 429, and describe the receipt upload as the file itself", () => {
    for (const document of Object.values(documents)) {
      for (const { key, operation } of operations(document)) {
        if (operation.responses["429"])
          expect(operation.responses["429"].headers, key).toHaveProperty("Retry-After");
      }
    }
    const receipt = documents.driver.paths["/api/driver/trips/{id}/receipt"]?.post;
    // The body is the bare file, so its request id and name have to travel in the query, as the
    // parameters below show. Both lists are compared in order.
    expect(Object.keys(receipt?.requestBody?.content ?? {})).toEqual([
      "image/jpeg",
      "image/png",
      "application/pdf",
    ]);
    expect(receipt?.parameters.map((p) => `${p.in}:${p.name}`)).toEqual([
      "path:id",
      "query:requestId",
      "query:name",
    ]);
  });
});

describe("the command batch as described", () => {
  it("gives each typed figure the form the ledger reads, and no other", () => {
    const batch = documents.office.paths["/api/kv1/commands"]?.post?.requestBody?.content["application/json"]
      ?.schema as { properties: { commands: { items: { oneOf: Record<string, unknown>[] } } } };
    // If no shape has this kind, `find` gives undefined and reading the pattern below throws,
    // which fails the test.
    const savePrice = batch.properties.commands.items.oneOf.find(
      (shape) => (shape as { properties: { kind: { const: string } } }).properties.kind.const === "savePrice",
    ) as { properties: { args: { properties: { price: { pattern: string } } } } };
    // `test` accepts a match anywhere in the text, so the refusals below also depend on the
    // pattern anchoring itself at both ends.
    const pattern = new RegExp(savePrice.properties.args.properties.price.pattern);
    // Surrounding spaces, full-width digits, three decimals and nine whole digits are still taken;
    // the next list goes one step over with "1.2345" and "1234567890".
    for (const text of ["4800", " 26.5 ", "１２．５", "0.125", "123456789"]) {
      expect(pattern.test(text), text).toBe(true);
      expect(() => Amount.parse(text), text).not.toThrow();
    }
    for (const text of ["1.", ".5", "1,000", "-1", "1.2345", "1e3", "1234567890"]) {
      expect(pattern.test(text), text).toBe(false);
      expect(() => Amount.parse(text), text).toThrow();
    }
  });
});
