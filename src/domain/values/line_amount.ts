import { Amount } from "./amount.ts";

/** A price per ton times tons, rounded half away from zero to the cent. */
export function lineAmount(perTon: Amount, tons: Amount): Amount {
  return new Amount(Amount.round(perTon.thousandths * tons.thousandths, 10_000n) * 10n);
}
