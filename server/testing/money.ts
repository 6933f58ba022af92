const moneyKeys = new Set(["price", "rate", "quotation", "dealPrice", "freight"]);

/** The paths of every money key anywhere in a JSON value that still holds something. */
export function moneyLeft(value: unknown, path = "$"): string[] {
  if (Array.isArray(value)) return value.flatMap((item, i) => moneyLeft(item, `${path}[${i}]`));
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => [
    ...(moneyKeys.has(key) && inner !== null ? [`${path}.${key}`] : []),
    ...moneyLeft(inner, `${path}.${key}`),
  ]);
}
