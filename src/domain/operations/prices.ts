import type { Ledger } from "../ledger/ledger.ts";
import { facilityDay, facilityDayOf } from "../ledger/list_keys.ts";
import { writerOf } from "../ledger/writer.ts";
import { DailyPrice } from "../records/daily_price.ts";
import { parseAmount } from "../values/amount_fields.ts";
import { BusinessDay } from "../values/business_day.ts";
import type { Identity } from "../values/identity.ts";
import type { Instant } from "../values/instant.ts";
import { RuleError } from "../values/rule_error.ts";
import { checkReason } from "../values/text.ts";

export interface SavePriceArguments {
  /** Any instant of the business day. */
  readonly day: Instant;
  readonly facilityId: string;
  readonly identity: Identity;
  /** true: 正常供货; false: 停产. */
  readonly isSupplying: boolean;
  /** Purchase price text as typed; may be empty for 停产. */
  readonly price: string;
  /**
   * Why a back-dated price is saved (更正原因), kept with the change; may be empty or absent. The
   * service asks for one when the price changes a load of a statement its counterparty confirmed.
   */
  readonly reason?: string;
}

/** Sets a facility's supply status and purchase price for one business day, replacing that day's record. */
export function savePrice(ledger: Ledger, args: SavePriceArguments): void {
  const { day, facilityId, identity, isSupplying, price } = args;
  const reason = args.reason ?? "";
  const writer = writerOf(ledger);
  // Without a reason the command is recorded as before the reason existed.
  const recorded = {
    facilityId,
    day: day.toString(),
    isSupplying,
    price,
    ...(reason === "" ? {} : { reason }),
  };
  writer.command("savePrice", recorded, identity, () => {
    ledger.manager(identity);
    checkReason(reason, "更正原因");
    if (ledger.find("facilities", facilityId) === undefined) throw new RuleError("请核对液场及价格。");
    const amount = parseAmount(price, "采购价");
    if (isSupplying && amount === null) throw new RuleError("正常供货时请填写采购价；停产可留空。");
    const start = BusinessDay.start(day);
    const at = writer.positionsOf("prices", facilityDay, facilityDayOf(facilityId, start))[0] ?? -1;
    const existing = writer.at("prices", at);
    const record = new DailyPrice({
      id: existing?.id ?? ledger.nextId(),
      facilityId,
      day: start,
      isSupplying,
      price: amount,
    });
    if (existing === undefined) writer.append("prices", record);
    else writer.replaceAt("prices", at, record);
    writer.deleteUnpriced(record.id);
    ledger.audit("保存液场价格", facilityId, existing?.toJson() ?? null, record.toJson(), reason);
  });
}
