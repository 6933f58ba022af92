/**
 * Memoises a value derived from a record list's read-only view. A list hands out the same frozen view
 * until its next change and a fresh one afterwards, so a cached value is never stale: a snapshot
 * builds it once, a working copy rebuilds it only when it reads after a change.
 */
export function perView<T extends object, V>(build: (view: readonly T[]) => V): (view: readonly T[]) => V {
  const cache = new WeakMap<readonly T[], V>();
  return (view) => {
    let value = cache.get(view);
    if (value === undefined) {
      value = build(view);
      cache.set(view, value);
    }
    return value;
  };
}
