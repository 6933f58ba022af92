/*
 * Checks adding facilities, stations and drivers, the name lookups, and setting or clearing a
 * driver's carrier and phone, through methods of the ledger. The cases build their own ledger, act
 * on it as staff or as a driver, then compare its records, events, commands and drawn ids.
 * Refusals are compared by their exact message, so a changed text fails here. Carrier and phone
 * are also written to JSON and read back, and documents with malformed values must be refused on
 * reading.
 */
import { describe, expect, it } from "vitest";
import { Ledger } from "../ledger/ledger.ts";
import { countedId, fixSourcesEachTest, now, ruleMessage, staff } from "../testing/trading_world.ts";
import { Identity } from "../values/identity.ts";

// The exact ids and the timestamp expected below depend on fixed id and clock sources.
fixSourcesEachTest();

describe("adding master data", () => {
  it("stores the trimmed name, records the raw one and draws the record's id before the event's", () => {
    const ledger = new Ledger();
    const id = ledger.addFacility("  东海液场 ", staff);
    expect(id).toBe(countedId(0));
    expect(ledger.facilities.map((f) => f.toJson())).toEqual([{ id, name: "东海液场" }]);
    // The record takes the first id and its audit event the second, so swapping the two steps in
    // addNamed would change both ids.
    expect(ledger.generatedIds).toEqual([countedId(0), countedId(1)]);
    expect(ledger.events.map((e) => e.toJson())).toEqual([
      {
        id: countedId(1),
        timestamp: now,
        recordId: id,
        action: "添加液场",
        reason: "",
        before: null,
        after: { id, name: "东海液场" },
      },
    ]);
    // The command holds the name with its spaces because the arguments are recorded as passed,
    // before the operation trims them.
    expect(ledger.commands.map((c) => c.toJson())).toEqual([
      { kind: "addFacility", arguments: { name: "  东海液场 " }, clientIdentity: { driverId: null } },
    ]);
    ledger.validate();
  });

  it.each([
    ["addFacility", "液场名称", "该液场已存在。", "添加液场"],
    ["addStation", "站点名称", "该站点已存在。", "添加站点"],
    ["addDriver", "司机姓名", "该姓名已存在，请加入可区分的备注。", "添加司机"],
  ] as const)("%s: label, duplicate refusal and audit action", (operation, label, duplicate, action) => {
    const ledger = new Ledger();
    // The three methods share one signature, which lets a single test body call them by name.
    ledger[operation]("城北", staff);
    expect(ledger.events.at(-1)?.action).toBe(action);
    const before = ledger.generatedIds;
    // The surrounding spaces are trimmed before the comparison, so this counts as the same name as
    // 城北.
    expect(ruleMessage(() => ledger[operation](" 城北 ", staff))).toBe(duplicate);
    expect(ruleMessage(() => ledger[operation]("   ", staff))).toBe(`请填写${label}，最多 80 个字符。`);
    expect(ruleMessage(() => ledger[operation]("站".repeat(81), staff))).toBe(
      `请填写${label}，最多 80 个字符。`,
    );
    // All three refusals come before an id is drawn. A refused call that used one up would shift
    // the ids of later records.
    expect(ledger.generatedIds).toEqual(before);
    // Exactly 80 characters is still accepted; a throw here would fail the test, so no expectation
    // is needed.
    ledger[operation]("站".repeat(80), staff);
  });

  // Duplicates are looked for only in the list of the kind being added.
  it("allows one name in different kinds", () => {
    const ledger = new Ledger();
    ledger.addFacility("城北", staff);
    ledger.addStation("城北", staff);
    ledger.addDriver("城北", staff);
    expect(ledger.events.map((e) => e.action)).toEqual(["添加液场", "添加站点", "添加司机"]);
  });

  it("is for staff on a working copy only", () => {
    const ledger = new Ledger();
    // An identity with a driver id is refused before the name is looked at, and no driver d1 has
    // to exist for that.
    expect(ruleMessage(() => ledger.addStation("城北站", new Identity("d1")))).toBe(
      "仅业务人员可以修改此项。",
    );
    // The identity is staff here, so the refusal comes from the copy being read-only.
    expect(ruleMessage(() => ledger.clone(true).addDriver("王师傅", staff))).toBe(
      "账本快照只读，请通过保存事务修改记录。",
    );
    // The refused addStation had already handed its arguments to the command call, yet nothing of
    // it stays recorded.
    expect(ledger.commands).toEqual([]);
  });
});

describe("name lookups", () => {
  it("fall back to placeholders for absent or unknown identifiers", () => {
    const ledger = new Ledger();
    const f = ledger.addFacility("东海液场", staff);
    const s = ledger.addStation("城北站", staff);
    const d = ledger.addDriver("王师傅", staff);
    expect([ledger.facilityName(f), ledger.stationName(s), ledger.driverName(d)]).toEqual([
      "东海液场",
      "城北站",
      "王师傅",
    ]);
    // A missing id and an unknown one give the same text for a facility, so callers can't tell the
    // two apart by name.
    expect([ledger.facilityName(null), ledger.facilityName("x"), ledger.stationName("x")]).toEqual([
      "待选液场",
      "待选液场",
      "未知站点",
    ]);
    expect([ledger.driverName(null), ledger.driverName("x")]).toEqual(["待关联司机", "待关联司机"]);
  });
});

describe("a driver's carrier", () => {
  it("is set trimmed with an event, read back, cleared by an empty name and unchanged without one", () => {
    const ledger = new Ledger();
    const id = ledger.addDriver("王师傅", staff);
    ledger.setDriverCarrier({ driverId: id, carrier: " 顺达物流 ", identity: staff });
    expect(ledger.find("drivers", id)?.toJson()).toEqual({ id, name: "王师傅", carrier: "顺达物流" });
    // toMatchObject compares only the fields listed, which leaves the event's id and timestamp out
    // of the check.
    expect(ledger.events.at(-1)).toMatchObject({
      action: "设置承运商",
      before: { id, name: "王师傅" },
      after: { id, name: "王师傅", carrier: "顺达物流" },
    });
    const read = Ledger.fromJson(ledger.toJson());
    read.validate();
    expect(read.find("drivers", id)?.carrier).toBe("顺达物流");
    const events = ledger.events.length;
    // Saving the carrier the driver already has returns early, so the event count stays the same.
    ledger.setDriverCarrier({ driverId: id, carrier: "顺达物流", identity: staff });
    expect(ledger.events.length).toBe(events);
    // A name of spaces only is stored as no carrier, and the key then disappears from the record's
    // JSON.
    ledger.setDriverCarrier({ driverId: id, carrier: "  ", identity: staff });
    expect(ledger.find("drivers", id)?.toJson()).toEqual({ id, name: "王师傅" });
    // The command still shows the two spaces as typed, although the record holds no carrier.
    expect(ledger.commands.at(-1)?.toJson().arguments).toEqual({ driverId: id, carrier: "  " });
  });

  it("is refused for an unknown driver, a long or unsafe name and a driver's own account", () => {
    const ledger = new Ledger();
    const id = ledger.addDriver("王师傅", staff);
    // Returns a function rather than making the call, since ruleMessage has to run it to catch the
    // error.
    const set =
      (driverId: string, carrier: string, identity = staff) =>
      () =>
        ledger.setDriverCarrier({ driverId, carrier, identity });
    expect(ruleMessage(set("nobody", "顺达"))).toBe("司机不存在。");
    expect(ruleMessage(set(id, "物".repeat(81)))).toBe("请填写承运商名称，最多 80 个字符。");
    // U+202E reverses the display direction of the text after it; it is invisible itself but
    // refused along with control characters.
    expect(ruleMessage(set(id, "顺\u202e达"))).toBe("承运商名称不能包含控制字符。");
    // The account belongs to the very driver being changed, and that gives no right to set the
    // carrier.
    expect(ruleMessage(set(id, "顺达", new Identity(id)))).toBe("仅业务人员可以修改此项。");
  });

  it("must be a trimmed name in a stored document", () => {
    const document = new Ledger().toJson();
    // The leading space is the only flaw. Reading a document refuses such a name instead of
    // trimming it, unlike the operation itself.
    document.drivers = [{ id: "d1", name: "王师傅", carrier: " 顺达" }];
    expect(() => Ledger.fromJson(document)).toThrow();
  });
});

describe("a driver's phone", () => {
  it("is kept as typed (full-width digits read as theirs), read back, and cleared by an empty text", () => {
    const ledger = new Ledger();
    const id = ledger.addDriver("王师傅", staff);
    ledger.setDriverCarrier({ driverId: id, carrier: "顺达物流", identity: staff });
    // The full-width １３９ becomes 139 and the outer spaces go, while the hyphens stay as typed.
    ledger.setDriverPhone({ driverId: id, phone: " １３９-0000-1234 ", identity: staff });
    expect(ledger.find("drivers", id)?.toJson()).toEqual({
      id,
      name: "王师傅",
      carrier: "顺达物流",
      phone: "139-0000-1234",
    });
    expect(ledger.events.at(-1)).toMatchObject({ action: "设置司机电话" });
    const read = Ledger.fromJson(ledger.toJson());
    read.validate();
    expect(read.find("drivers", id)?.phone).toBe("139-0000-1234");
    // The carrier keeps the phone, and the phone the carrier.
    ledger.setDriverCarrier({ driverId: id, carrier: "", identity: staff });
    expect(ledger.find("drivers", id)?.phone).toBe("139-0000-1234");
    ledger.setDriverPhone({ driverId: id, phone: "", identity: staff });
    // Both optional keys are gone by now: the carrier was cleared a few steps earlier and the
    // phone just above.
    expect(ledger.find("drivers", id)?.toJson()).toEqual({ id, name: "王师傅" });
  });

  // 12-34 has five characters but only four digits, so a minimum counted in characters would let
  // it through. The last case is one character over the limit of 20.
  it.each([
    ["letters", "139abc1234"],
    ["too few digits", "12-34"],
    ["too long", "1".repeat(21)],
  ])("is refused with %s", (_name, phone) => {
    const ledger = new Ledger();
    const id = ledger.addDriver("王师傅", staff);
    expect(ruleMessage(() => ledger.setDriverPhone({ driverId: id, phone, identity: staff }))).toBe(
      "请填写正确的电话号码：5 至 20 位，可含数字、+、-、空格和括号。",
    );
    // The number is valid here, so only the driver's identity can cause the refusal.
    expect(
      ruleMessage(() =>
        ledger.setDriverPhone({ driverId: id, phone: "13900001234", identity: new Identity(id) }),
      ),
    ).toBe("仅业务人员可以修改此项。");
  });

  it("must be a phone number in a stored document", () => {
    const document = new Ledger().toJson();
    document.drivers = [{ id: "d1", name: "王师傅", phone: "电话" }];
    expect(() => Ledger.fromJson(document)).toThrow();
  });
});
