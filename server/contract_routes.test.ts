/*
 * Holds the route tables of the shared contract against the routes a running test service has
 * registered, without calling them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appRoutes, driverRoutes } from "../src/contract/index.ts";
import { createTestApp, type TestApp } from "./testing/service.ts";

let service: TestApp | null = null;
afterEach(async () => {
  await service?.stop();
  service = null;
});

describe("the service's routes", () => {
  it("answer every route the app and the driver application call, each by its method", async () => {
    service = await createTestApp({});
    const routes = [...Object.values(appRoutes), ...Object.values(driverRoutes)];
    // Keeps the unregistered routes, so a failure prints their methods and paths.
    const missing = routes.filter(({ method, path }) => !service?.app.hasRoute({ method, url: path }));
    expect(missing).toEqual([]);
  });
});
