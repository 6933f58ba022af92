/*
 * Drives EditorState against real stores signed in to a test service, following a save from the
 * editor through the store's transaction to the snapshot it brings back. The first group covers
 * the save cycle itself: feedback, conflicts, double taps, refusals and a screen that closes
 * early. The second covers a form that names its records, where the base revision may move by
 * itself. Conflicts are set up with a second device that changes the ledger, after which the first
 * device refreshes so that its store is ahead of the editor's base.
 */
import { describe, expect, it } from "vitest";
import { BusinessDay, Instant } from "../domain/index.ts";
import type { LedgerOperation } from "./app_store.ts";
import { EditorState } from "./editor_state.ts";
import {
  addFacility,
  batchesSent,
  conflictText,
  type SignedInStore,
  storeHarnessForFile,
} from "./testing/service_harness.ts";

const service = storeHarnessForFile();

/** An editor as a screen holds it: created on the store's current ledger and shown. */
function openEditor({ store }: SignedInStore) {
  // The count is handed out through a function, since a plain number in the returned object would
  // stay at 0.
  let focusReleased = 0;
  const editor = new EditorState(store, () => {
    focusReleased += 1;
  });
  // Sets the base from the store's ledger; until then the editor's base revision is 0.
  editor.initState();
  // Without mounting, the editor would not follow the store, and even a save the service confirmed
  // would return false.
  const close = editor.mount();
  return { editor, close, focusReleased: () => focusReleased };
}

describe("EditorState", () => {
  it("saves, shows the success, and bases the next save on the new revision", async () => {
    const device = await service().signIn("li");
    const { editor, focusReleased } = openEditor(device);
    const first = device.store.ledger.revision;
    expect(editor.baseRevision).toBe(first);

    expect(await editor.save(addFacility(device.store, "编辑液场一"), "已保存")).toBe(true);
    expect(focusReleased()).toBe(1);
    expect(editor.view).toEqual({
      baseRevision: device.store.ledger.revision,
      saving: false,
      conflict: false,
      errorMessage: null,
      errorCode: null,
      successMessage: "已保存",
    });
    expect(editor.baseRevision).toBeGreaterThan(first);
    expect(editor.feedback).toEqual({ message: "已保存", isError: false });

    // Works only because the first save moved the base: the store refuses a revision other than
    // its current one as a conflict.
    expect(await editor.save(addFacility(device.store, "编辑液场二"), "已保存")).toBe(true);
    expect(editor.baseRevision).toBe(device.store.ledger.revision);
    expect(batchesSent(device)).toBe(2);
  });

  it("after another device's change fails as a conflict until reloaded, then saves", async () => {
    const mine = await service().signIn("li");
    const theirs = await service().signIn("wang");
    // This editor names no records, so it cannot tell whether the newer snapshot concerns its
    // form, and its base stays behind after the refresh.
    const { editor } = openEditor(mine);
    await theirs.store.transact(addFacility(theirs.store, "他处液场"), theirs.store.ledger.revision);
    await mine.session.refresh();

    // A failed save leaves the base where it was, so trying again meets the same conflict instead
    // of slipping through on the second attempt.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(await editor.save(addFacility(mine.store, "冲突液场"), "已保存")).toBe(false);
      expect(editor.view).toMatchObject({ conflict: true, errorMessage: conflictText, saving: false });
      expect(editor.feedback).toEqual({ message: conflictText, isError: true });
    }
    // The store compares revisions before it sends anything, so neither attempt reached the
    // service.
    expect(batchesSent(mine)).toBe(0);

    editor.rebase();
    expect(editor.view).toEqual({
      baseRevision: mine.store.ledger.revision,
      saving: false,
      conflict: false,
      errorMessage: null,
      errorCode: null,
      successMessage: null,
    });
    expect(await editor.save(addFacility(mine.store, "冲突液场"), "已保存")).toBe(true);
    expect(editor.conflict).toBe(false);
  });

  it("runs one transaction for two quick taps", async () => {
    const device = await service().signIn("li");
    const { editor, focusReleased } = openEditor(device);
    const first = editor.save(addFacility(device.store, "连点液场"), "已保存");
    // The first call marks the view as saving before its first await, so this one returns false at
    // its opening check, without releasing the focus or clearing messages.
    const second = editor.save(addFacility(device.store, "连点液场"), "已保存");
    expect(await second).toBe(false);
    // The tap was ignored, not refused by the store: no error shows while the first save runs.
    expect(editor.view).toMatchObject({ saving: true, errorMessage: null });
    expect(focusReleased()).toBe(1);
    expect(await first).toBe(true);
    expect(batchesSent(device)).toBe(1);
  });

  it("shows the rule's message as it stands, any other failure after 未保存：, and closes the bar", async () => {
    const device = await service().signIn("li");
    const { editor } = openEditor(device);
    // The blank name breaks a rule of the domain, whose text is already meant for the user; the
    // plain Error is not a RuleError and so gets the prefix. Both are thrown while the operation
    // runs on the store's copy, before a batch is sent.
    const cases: [LedgerOperation, string][] = [
      [addFacility(device.store, "  "), "请填写液场名称，最多 80 个字符。"],
      [
        () => {
          throw new Error("存储空间不足");
        },
        "未保存：存储空间不足",
      ],
    ];
    for (const [operation, message] of cases) {
      expect(await editor.save(operation, "已保存")).toBe(false);
      expect(editor.view).toMatchObject({ errorMessage: message, conflict: false, saving: false });
      expect(editor.feedback).toEqual({ message, isError: true });
    }
    editor.closeFeedback();
    expect(editor.feedback).toBeNull();
    expect(batchesSent(device)).toBe(0);
  });

  it("keeps the service's code of its refusal for the screen to answer, until anything else is shown", async () => {
    const device = await service().signIn("viewer");
    const { editor } = openEditor(device);
    // The operation passes on the local copy, so the batch goes out and the refusal comes back as
    // a RefusedChange, the one error whose code the editor keeps.
    expect(await editor.save(addFacility(device.store, "无权液场"), "已保存")).toBe(false);
    expect(editor.view).toMatchObject({
      errorMessage: "当前账号没有执行此操作的权限。",
      errorCode: "forbidden",
    });
    // A refusal of the domain's own has no service code.
    expect(await editor.save(addFacility(device.store, "  "), "已保存")).toBe(false);
    expect(editor.view.errorCode).toBeNull();
  });

  it("shows a screen's own refusal as its error, keeping a conflict, until a reload or the next save", async () => {
    const mine = await service().signIn("li");
    const theirs = await service().signIn("wang");
    const { editor } = openEditor(mine);
    const refusal = "请先选择液场与站点。";

    editor.refuse(refusal);
    expect(editor.view).toMatchObject({ errorMessage: refusal, successMessage: null, conflict: false });
    expect(editor.feedback).toEqual({ message: refusal, isError: true });
    editor.closeFeedback();
    expect(editor.feedback).toBeNull();

    await theirs.store.transact(addFacility(theirs.store, "拒绝时他处液场"), theirs.store.ledger.revision);
    await mine.session.refresh();
    // The base is now older than the store's ledger, which puts the editor into the conflict state
    // that the next refusal must not clear.
    expect(await editor.save(addFacility(mine.store, "拒绝后液场"), "已保存")).toBe(false);
    editor.refuse(refusal);
    expect(editor.view).toMatchObject({ errorMessage: refusal, conflict: true });
    // Reloading clears the refusal and the conflict together and takes the newest revision, so the
    // save further down can succeed.
    editor.rebase();
    expect(editor.feedback).toBeNull();

    // A refusal only shows a message and does not block the cycle; the next save clears it at its
    // start.
    editor.refuse(refusal);
    expect(await editor.save(addFacility(mine.store, "拒绝后液场"), "已保存")).toBe(true);
    expect(editor.feedback).toEqual({ message: "已保存", isError: false });
    // Just the last save was sent: the conflicting one stopped in the store, and refusing never
    // calls it.
    expect(batchesSent(mine)).toBe(1);
  });

  it("drops results that arrive after the screen is gone", async () => {
    const device = await service().signIn("li");
    const cases: [string, LedgerOperation][] = [
      ["success", addFacility(device.store, "离开液场")],
      ["failure", addFacility(device.store, "")],
    ];
    for (const [name, operation] of cases) {
      const { editor, close } = openEditor(device);
      const before = editor.view;
      let notified = 0;
      const saving = editor.save(operation, "已保存");
      // Added after the save has begun, so the notification for entering the saving state is not
      // counted and the expected number is 0.
      editor.addListener(() => {
        notified += 1;
      });
      // Closes while the save is still waiting. The transaction goes on, but the editor finds
      // itself no longer shown and leaves its view alone.
      close();
      // The name is part of both objects so that a failing assertion tells which case it was.
      expect({ name, saved: await saving }).toEqual({ name, saved: false });
      expect({
        name,
        notified,
        errorMessage: editor.errorMessage,
        successMessage: editor.successMessage,
      }).toEqual({
        name,
        notified: 0,
        errorMessage: null,
        successMessage: null,
      });
      // Holds for the success too: the store moves to a new revision while the closed editor keeps
      // its old base.
      expect(editor.baseRevision).toBe(before.baseRevision);
    }
    // The store itself still took the confirmed change.
    expect(device.store.ledger.facilities.map((facility) => facility.name)).toContain("离开液场");
  });
});

describe("a form that names its records", () => {
  /** A price form for the facility named `name`, for today's price. */
  async function priceForm(name: string) {
    // The other device creates the facility and this one refreshes before the editor opens, so
    // both stores know the record and the editor starts on a current base.
    const mine = await service().signIn("li");
    const theirs = await service().signIn("wang");
    await theirs.store.transact(addFacility(theirs.store, name), theirs.store.ledger.revision);
    await mine.session.refresh();
    const facilityId = mine.store.ledger.facilities.find((f) => f.name === name)?.id ?? "";
    const opened = openEditor(mine);
    // Taken once, so the record looked up and the price saved belong to the same business day.
    const day = Instant.now();
    // The editor runs this function on its base snapshot and on the newer one and compares the
    // results. Until a price is saved the second entry is undefined, so a first price for the day
    // counts as a change.
    opened.editor.readsFrom((ledger) => [
      ledger.find("facilities", facilityId),
      ledger.prices.find((p) => p.facilityId === facilityId && p.day.equals(BusinessDay.start(day))),
    ]);
    // Takes the store first because the price is saved under that store's identity; either device
    // can use it.
    const price =
      (store: SignedInStore["store"], value: string): LedgerOperation =>
      (ledger) =>
        ledger.savePrice({ day, facilityId, isSupplying: true, price: value, identity: store.identity });
    return { mine, theirs, ...opened, price };
  }

  it("follows a newer snapshot while they stand, and saves on it without a conflict", async () => {
    const { mine, theirs, editor, price } = await priceForm("跟随液场");
    const typedOn = editor.baseRevision;
    // A facility the form did not name: the revision rises but the named records stand, so the
    // refresh alone moves the base.
    await theirs.store.transact(addFacility(theirs.store, "别处液场"), theirs.store.ledger.revision);
    await mine.session.refresh();
    expect(mine.store.ledger.revision).toBeGreaterThan(typedOn);
    expect(editor.view).toMatchObject({ baseRevision: mine.store.ledger.revision, conflict: false });
    expect(await editor.save(price(mine.store, "4200"), "已保存")).toBe(true);
  });

  it("keeps its base when one of them changed, and the save is a conflict", async () => {
    const { mine, theirs, editor, price } = await priceForm("同日液场");
    const base = editor.baseRevision;
    // Saves the first price for the form's own day. With no followsWhenUntouched given, the editor
    // has no way to refill and must keep its base.
    await theirs.store.transact(price(theirs.store, "4000"), theirs.store.ledger.revision);
    await mine.session.refresh();
    expect(editor.baseRevision).toBe(base);
    expect(await editor.save(price(mine.store, "4100"), "已保存")).toBe(false);
    expect(editor.view).toMatchObject({ conflict: true, errorMessage: conflictText });
    // A conflict shown stays until the form is reloaded, whatever arrives meanwhile.
    await theirs.store.transact(addFacility(theirs.store, "冲突后液场"), theirs.store.ledger.revision);
    await mine.session.refresh();
    expect(editor.baseRevision).toBe(base);
  });

  it("takes their newest version silently while nothing is typed; typed input keeps the conflict", async () => {
    const { mine, theirs, editor, price } = await priceForm("跟新液场");
    // The form's price field, filled from the base snapshot's record of the day.
    const stored = (ledger: SignedInStore["store"]["ledger"]) =>
      ledger.prices.find((p) => p.facilityId === mine.store.ledger.facilities.at(-1)?.id)?.price?.input ?? "";
    // Starts empty, as the day has no price yet.
    let field = stored(editor.baseLedger);
    let refills = 0;
    editor.followsWhenUntouched({
      // Compares with the base snapshot, not the newest ledger; against the newest, the other
      // device's change would itself look like typing.
      untouched: () => field === stored(editor.baseLedger),
      refill: () => {
        refills += 1;
        field = stored(mine.store.ledger);
      },
    });
    await theirs.store.transact(price(theirs.store, "4000"), theirs.store.ledger.revision);
    await mine.session.refresh();
    // The field and the base were both empty, so the form counted as untouched: it was refilled
    // with 4000 and the base moved to the new revision.
    expect(refills).toBe(1);
    expect(field).toBe("4000");
    expect(editor.view).toMatchObject({ baseRevision: mine.store.ledger.revision, conflict: false });

    // Now the field says 4100 while the base holds 4000, so the form counts as typed in. The
    // arriving 3900 neither refills it nor moves the base, and the save is refused.
    field = "4100";
    const typedOn = editor.baseRevision;
    await theirs.store.transact(price(theirs.store, "3900"), theirs.store.ledger.revision);
    await mine.session.refresh();
    expect(refills).toBe(1);
    expect(editor.baseRevision).toBe(typedOn);
    expect(await editor.save(price(mine.store, field), "已保存")).toBe(false);
    expect(editor.view).toMatchObject({ conflict: true, errorMessage: conflictText });
  });

  it("is carried by the service when its snapshot is behind, if its records stand there", async () => {
    const { mine, theirs, editor, price } = await priceForm("落后液场");
    // The store's revision still equals the editor's base, so its own check passes and the batch
    // is sent.
    await theirs.store.transact(addFacility(theirs.store, "未读液场"), theirs.store.ledger.revision);
    // No refresh: the store still shows the older revision, the service rebases the batch.
    expect(await editor.save(price(mine.store, "4300"), "已保存")).toBe(true);
    // The store installs the ledger of the service's answer, which brings the other device's
    // facility along without a separate refresh.
    expect(mine.store.ledger.facilities.map((f) => f.name)).toContain("未读液场");
    expect(editor.baseRevision).toBe(mine.store.ledger.revision);
  });
});
