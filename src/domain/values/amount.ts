import { halfWidthDigits } from "./digits.ts";
import { FormatError, RuleError } from "./rule_error.ts";

const decodePattern = /^-?\d+(\.\d{1,3})?$/;
const thousandsPattern = /\B(?=(\d{3})+(?!\d))/g;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = -MAX_SAFE;

/**
 * An exact decimal with three fractional digits: every money value (yuan per ton) and every weight (tons).
 * The count of thousandths is a bigint, because products and sums outgrow 64 bits; the many amounts
 * of a stored ledger hold theirs as a plain safe integer until a bigint is asked for.
 */
export class Amount {
  static readonly zero = new Amount(0n);

  /** The count when it is a safe integer, else NaN. */
  readonly #small: number;
  #big: bigint | undefined;
  #input: string | undefined;

  constructor(thousandths: bigint) {
    // Readers pass a safe integer number through `#ofSafe`; everyone else passes a bigint.
    const count: bigint | number = thousandths;
    if (typeof count === "number") {
      this.#small = count;
    } else {
      this.#big = count;
      this.#small = count >= MIN_SAFE && count <= MAX_SAFE ? Number(count) : Number.NaN;
    }
  }

  /** The value times 1000, exactly. */
  get thousandths(): bigint {
    if (this.#big === undefined) this.#big = BigInt(this.#small);
    return this.#big;
  }

  /**
   * User or stored text: 1 to 9 ASCII digits, optionally "." and 1 to 3 digits, after trimming (the
   * full-width digits and point of a Chinese keyboard count as their ASCII forms);
   * `positive` also requires a value above 0. Failures are `RuleError`s that begin with `label`.
   */
  static parse(text: string, label = "金额", positive = false): Amount {
    // Stored amounts are already in the input form: only typed text needs converting and trimming.
    const amount = Amount.#scanInput(text) ?? Amount.#scanInput(halfWidthDigits(text).trim());
    if (amount === undefined) {
      throw new RuleError(`${label}请输入${positive ? "大于 0" : "不小于 0"}的数字，最多三位小数。`);
    }
    if (positive && amount.compareTo(Amount.zero) <= 0) {
      throw new RuleError(`${label}请输入大于 0 的数字，最多三位小数。`);
    }
    return amount;
  }

  /** Any decimal text with at most three decimals, optionally negative; throws `FormatError` otherwise. */
  static decode(text: string): Amount {
    if (!decodePattern.test(text)) throw new FormatError("无效的精确数值");
    const negative = text.startsWith("-");
    const amount = Amount.#fromDigits(negative ? text.slice(1) : text);
    return negative ? new Amount(-amount.thousandths) : amount;
  }

  /** `count` divided by the positive `unit`, rounded half away from zero. */
  static round(count: bigint, unit: bigint): bigint {
    if (unit <= 0n) throw new RangeError("rounding unit must be positive");
    const magnitude = ((count < 0n ? -count : count) + unit / 2n) / unit;
    return count < 0n ? -magnitude : magnitude;
  }

  /** Canonical text, the stored form and the text of edit fields: 1500 → "1.5", −2500 → "-2.5". */
  get input(): string {
    if (this.#input === undefined) {
      const negative = this.thousandths < 0n;
      const a = negative ? -this.thousandths : this.thousandths;
      const fraction = (a % 1000n).toString().padStart(3, "0").replace(/0+$/, "");
      this.#input = `${negative ? "-" : ""}${a / 1000n}${fraction === "" ? "" : `.${fraction}`}`;
    }
    return this.#input;
  }

  /**
   * Display text with thousands separators: two decimals, or all three when the third is not zero (so
   * 3999.999 is never shown as 4,000.00).
   */
  format(): string {
    const exact = this.thousandths % 10n !== 0n;
    const count = exact ? this.thousandths : Amount.round(this.thousandths, 10n);
    const unit = exact ? 1000n : 100n;
    const r = count < 0n ? -count : count;
    const whole = (r / unit).toString().replace(thousandsPattern, ",");
    const fraction = (r % unit).toString().padStart(exact ? 3 : 2, "0");
    return `${count < 0n ? "-" : ""}${whole}.${fraction}`;
  }

  toString(): string {
    return this.input;
  }

  plus(other: Amount): Amount {
    return new Amount(this.thousandths + other.thousandths);
  }

  minus(other: Amount): Amount {
    return new Amount(this.thousandths - other.thousandths);
  }

  compareTo(other: Amount): number {
    const a = this.#small;
    const b = other.#small;
    // NaN marks a count beyond the safe range: compare the bigints then.
    if (!Number.isNaN(a) && !Number.isNaN(b)) return a < b ? -1 : a > b ? 1 : 0;
    const x = this.thousandths;
    const y = other.thousandths;
    return x < y ? -1 : x > y ? 1 : 0;
  }

  equals(other: Amount): boolean {
    return this.compareTo(other) === 0;
  }

  less(other: Amount): boolean {
    return this.compareTo(other) < 0;
  }

  atMost(other: Amount): boolean {
    return this.compareTo(other) <= 0;
  }

  greater(other: Amount): boolean {
    return this.compareTo(other) > 0;
  }

  atLeast(other: Amount): boolean {
    return this.compareTo(other) >= 0;
  }

  static #ofSafe(count: number): Amount {
    return new Amount(count as unknown as bigint);
  }

  /**
   * The input form `^\d{1,9}(\.\d{1,3})?$` in one pass without allocating, since every amount of a
   * stored ledger is read through it; undefined when the text has another form.
   */
  static #scanInput(text: string): Amount | undefined {
    const length = text.length;
    let count = 0;
    let i = 0;
    for (; i < length && i < 10; i++) {
      const d = text.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      count = count * 10 + d;
    }
    const whole = i;
    if (whole === 0 || whole > 9) return undefined;
    let decimals = 0;
    if (i < length) {
      if (text.charCodeAt(i) !== 46) return undefined;
      for (i++; i < length; i++) {
        const d = text.charCodeAt(i) - 48;
        if (d < 0 || d > 9 || decimals === 3) return undefined;
        count = count * 10 + d;
        decimals++;
      }
      if (decimals === 0) return undefined;
    }
    const amount = Amount.#ofSafe(
      count * (decimals === 0 ? 1000 : decimals === 1 ? 100 : decimals === 2 ? 10 : 1),
    );
    // Remember text that already is canonical, so writing it back costs nothing.
    const leadingZero = whole > 1 && text.charCodeAt(0) === 48;
    const trailingZero = decimals > 0 && text.charCodeAt(length - 1) === 48;
    if (!leadingZero && !trailingZero) amount.#input = text;
    return amount;
  }

  // Unsigned digits with an optional fraction of 1 to 3 digits, already checked by a pattern.
  static #fromDigits(text: string): Amount {
    const point = text.indexOf(".");
    const whole = point < 0 ? text : text.slice(0, point);
    const fraction = point < 0 ? "" : text.slice(point + 1);
    const scaledFraction = fraction === "" ? 0 : Number(fraction.padEnd(3, "0"));
    // Up to 12 digits stay exact as a double; longer texts (only through `decode`) go through bigint.
    const amount =
      whole.length <= 12
        ? Amount.#ofSafe(Number(whole) * 1000 + scaledFraction)
        : new Amount(BigInt(whole) * 1000n + BigInt(scaledFraction));
    // Remember text that already is canonical, so writing it back costs nothing.
    if ((whole.length === 1 || whole.charCodeAt(0) !== 48) && !fraction.endsWith("0")) amount.#input = text;
    return amount;
  }
}
