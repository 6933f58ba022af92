// Each instance announces itself in the store every few seconds — so that a restore can tell that the
// store is being served — and looks meanwhile whether a restore gave the store a new identity, which it
// then takes up (requests notice it at once; an idle instance within a beat).
import { randomUUID } from "node:crypto";
import { hostname } from "node:os";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";

/** How often an instance announces itself; a restore counts an instance as serving for a few beats after. */
export const beatMs = 2_000;

export function registerStoreWatch(app: FastifyInstance, context: ServiceContext): void {
  // Wall time, whatever clock the ledger runs on: the restore that reads it has no other.
  const announced = { instanceId: randomUUID(), host: hostname(), pid: process.pid, startedAt: Date.now() };
  let timer: NodeJS.Timeout | null = null;
  let beating: Promise<void> | null = null;
  const beat = () => {
    beating ??= (async () => {
      try {
        await context.storage.announceInstance({ ...announced, seenAt: Date.now() });
        await context.ledger.checkStore();
      } catch (error) {
        app.log.error({ err: error }, "store heartbeat failed");
      } finally {
        beating = null;
      }
    })();
    return beating;
  };
  app.addHook("onReady", async () => {
    await beat();
    timer = setInterval(beat, beatMs).unref();
  });
  app.addHook("onClose", async () => {
    if (timer !== null) clearInterval(timer);
    await beating;
    await context.storage.withdrawInstance(announced.instanceId).catch(() => undefined);
  });
}
