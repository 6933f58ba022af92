/** An object as JSON decodes one: text keys to values. */
export type PlainObject = { [key: string]: unknown };

/** Whether `value` is an object other than null or an array, as a decoded JSON object is. */
export function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The JSON object a text holds; null when it is no JSON, or JSON of another kind. */
export function parsePlainObject(text: string): PlainObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}
