// The texts of an account's view, made from the records of the full one: each record is read, and
// written with what the view blanks in it, once however many revisions and views show it.
import { eachList } from "../../src/domain/index.ts";
import {
  type DocumentParts,
  type DocumentPieces,
  type JsonRecord,
  recordText,
  withheldText,
} from "./document_text.ts";
import {
  keeping,
  type Redaction,
  redactedJson,
  type ScopedLists,
  scopedLists,
  type ViewRecords,
  type ViewScope,
  withheldBy,
} from "./views.ts";

type Json = Record<string, unknown>;

const parsed = new WeakMap<JsonRecord, Json>();
/** By record, its texts as each redaction wrote it. */
const redactedTexts = new WeakMap<JsonRecord, Map<string, string>>();

function jsonOf(record: JsonRecord): Json {
  let json = parsed.get(record);
  if (json === undefined) {
    // Read back from its text, as the app would: what a view keeps or drops is decided on that.
    json = JSON.parse(recordText(record)) as Json;
    parsed.set(record, json);
  }
  return json;
}

const records: ViewRecords<JsonRecord, string> = {
  json: jsonOf,
  // A reply's lists never change (the next revision's copies what it changes), so what a view works out
  // of one serves every view of every revision that shares it.
  kept: keeping(new WeakMap<readonly JsonRecord[], Map<string, unknown>>()),
  redacted(record: JsonRecord, redaction: Redaction, isEvent: boolean) {
    let texts = redactedTexts.get(record);
    if (texts === undefined) {
      texts = new Map();
      redactedTexts.set(record, texts);
    }
    let text = texts.get(redaction.key);
    if (text === undefined) {
      text = JSON.stringify(redactedJson(jsonOf(record), redaction, isEvent));
      texts.set(redaction.key, text);
    }
    return text;
  },
};

// An archive's "legacy" object names every archived trip (1.4 MB of text on the year) and stays the same
// text from one revision and view to the next: read once.
let lastLegacy: { readonly text: string; readonly json: Json } | null = null;

function legacyOf(text: string | null): Json | undefined {
  if (text === null) return undefined;
  if (lastLegacy?.text !== text) lastLegacy = { text, json: JSON.parse(text) as Json };
  return lastLegacy.json;
}

/** A view's texts, and for each list the position in the full view of each record shown (null: all). */
export interface ScopedPieces {
  readonly pieces: DocumentPieces;
  readonly positions: ScopedLists<JsonRecord, string>["positions"];
}

/** The pieces of `scope`'s view of the document made of `parts`, whose own pieces are `pieces`. */
export function scopedPieces(parts: DocumentParts, pieces: DocumentPieces, scope: ViewScope): ScopedPieces {
  const legacy = legacyOf(pieces.legacy);
  const view = scopedLists(parts.lists, legacy, scope, records);
  return {
    pieces: {
      revision: parts.revision,
      withheld: withheldText(withheldBy(scope.shows)),
      legacy: view.legacy === undefined ? null : JSON.stringify(view.legacy),
      lists: eachList((name) =>
        view.lists[name].map((record) => (typeof record === "string" ? record : recordText(record))),
      ),
    },
    positions: view.positions,
  };
}
