// An example value of a schema, made from its own words: a const, the first of an enum or of its
// `examples`, its default; an object of its required properties. Undefined where the schema gives no
// way to make one (a pattern without examples), so that nothing invented stands in a document.

type Schema = Record<string, unknown>;

const exampleDay = "2026-12-31";

function ofType(schema: Schema, type: unknown): unknown {
  switch (type) {
    case "object": {
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      const required = (schema.required ?? []) as string[];
      const value: Record<string, unknown> = {};
      for (const name of required) {
        const example = exampleOf(properties[name] ?? {});
        if (example === undefined) return undefined;
        value[name] = example;
      }
      return value;
    }
    case "array": {
      if (!schema.minItems) return [];
      const item = exampleOf((schema.items ?? {}) as Schema);
      return item === undefined ? undefined : [item];
    }
    case "string":
      if (schema.format === "date") return exampleDay;
      if (schema.pattern !== undefined || schema.minLength !== undefined) return undefined;
      return "文本";
    case "integer":
    case "number":
      return typeof schema.minimum === "number" ? schema.minimum : 1;
    case "boolean":
      return true;
    case "null":
      return null;
    default:
      return undefined;
  }
}

export function exampleOf(schema: Schema): unknown {
  if ("const" in schema) return schema.const;
  if (Array.isArray(schema.examples) && schema.examples.length > 0) return schema.examples[0];
  if (Array.isArray(schema.enum) && schema.enum.length > 0) return schema.enum[0];
  if ("default" in schema) return schema.default;
  if (Array.isArray(schema.anyOf)) return exampleOf(schema.anyOf[0] as Schema);
  if (Array.isArray(schema.oneOf)) return exampleOf(schema.oneOf[0] as Schema);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  return ofType(schema, type);
}
