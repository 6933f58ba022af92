/*
 * Fetches the OpenAPI document from a running test app and compares it with the driver route
 * table, then looks closely at a few operations. Both tests share one app, started before them and
 * stopped after, and only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { driverRoutes } from "../../src/contract/index.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";

let service: TestApp;
beforeAll(async () => {
  service = await createTestApp({});
});
afterAll(() => service.stop());

describe("the driver API's OpenAPI document", () => {
  it("is open without a token and describes every driver route by its method", async () => {
    // Sent without an authorization header, so the 200 below shows that the document is open.
    const reply = await service.app.inject({ method: "GET", url: "/api/driver/openapi.json" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    const document = reply.json();
    expect(document.openapi).toBe("3.1.0");
    // Flattens the document to entries such as "POST /api/login", the same form as the list built
    // from the routes.
    const described = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.keys(methods as object).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Leaves out the route that serves the document itself and rewrites parameters the OpenAPI
    // way: ":id" becomes "{id}".
    const expected = Object.values(driverRoutes)
      .filter((route) => route !== driverRoutes.openApi)
      .map((route) => `${route.method} ${route.path.replace(":id", "{id}")}`);
    // Extra operations in the document pass; a driver route missing from it fails.
    expect(described).toEqual(expect.arrayContaining([...expected, "POST /api/login"]));
    // The service's own schema keyword is no OpenAPI keyword.
    expect(reply.body).not.toContain('"refusal"');
  });

  it("takes each body and reply from the route's schema, the receipt as the file itself", async () => {
    const { paths } = (await service.app.inject({ method: "GET", url: "/api/driver/openapi.json" })).json();
    const register = paths["/api/driver/vehicles"].post;
    expect(register.requestBody.content["application/json"].schema).toMatchObject({
      required: ["requestId"],
      properties: { requestId: { pattern: "^[A-Za-z0-9_-]{8,100}$" }, ratedTons: { type: "number" } },
    });
    expect(register.responses["200"].content["application/json"].schema.properties.vehicle.required).toEqual(
      expect.arrayContaining(["id", "plate", "ratedTons", "version"]),
    );
    // Unlike the check above, this one is exact: another required field, or another order, fails.
    expect(register.responses["409"].content["application/json"].schema.required).toEqual(["error", "code"]);
    const receipt = paths["/api/driver/trips/{id}/receipt"].post;
    expect(Object.keys(receipt.requestBody.content)).toEqual(["image/jpeg", "image/png", "application/pdf"]);
    expect(receipt.parameters.map((p: { name: string; in: string }) => `${p.in}:${p.name}`)).toEqual([
      "path:id",
      "query:requestId",
      "query:name",
    ]);
    // In OpenAPI an empty security list on an operation lifts any document-wide requirement, so
    // login needs no token.
    expect(paths["/api/login"].post.security).toEqual([]);
  });
});
