import { Instant } from "../domain/index.ts";

/**
 * Whether two fillings of one form hold the same values (instants by their moment), the named keys
 * aside: what tells that nothing was typed since the form was filled.
 */
export function sameFormValues<F extends object>(a: F, b: F, ignoring: readonly (keyof F)[] = []): boolean {
  return (Object.keys(a) as (keyof F)[]).every((key) => {
    if (ignoring.includes(key)) return true;
    const x = a[key];
    const y = b[key];
    return x === y || (x instanceof Instant && y instanceof Instant && x.equals(y));
  });
}
