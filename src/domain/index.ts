export { Amount } from "./values/amount.ts";
export { amountText, money, parseAmount } from "./values/amount_fields.ts";
export { BusinessDay } from "./values/business_day.ts";
export { Identity } from "./values/identity.ts";
export { Instant, type UtcParts } from "./values/instant.ts";
export { FormatError, RuleError } from "./values/rule_error.ts";
export { type Clock, type RandomSource, useClock, useRandomSource } from "./values/sources.ts";
