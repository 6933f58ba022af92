import { Amount } from "./amount.ts";

/** A price per ton times tons, rounded half away from zero to the cent. */
export function lineAmount(perTon: Amount, tons: Amount): Amount {
  return new Amount(Amount.round(perTon.thousandths * tons.thousandths, 10_000n) * 10n);
}

/** An amount divided by tons, per ton to the cent (half away from zero); null without tons. */
export function perTon(amount: Amount, tons: Amount): Amount | null {
  if (tons.thousandths <= 0n) return null;
  return new Amount(Amount.round(amount.thousandths * 100n, tons.thousandths) * 10n);
}
