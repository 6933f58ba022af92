// The rules of a stylesheet that a piece of markup can use: the page's first drawing carries only these
// inline, so it paints without waiting for the app's whole stylesheet. Made for our own stylesheets
// (no strings or comments holding braces).

/** The class names, ids and element names the markup holds. */
export function markupNames(markup: string): { classes: Set<string>; ids: Set<string>; tags: Set<string> } {
  const classes = new Set<string>();
  for (const [, list = ""] of markup.matchAll(/\sclass="([^"]*)"/g)) {
    for (const name of list.split(/\s+/)) if (name !== "") classes.add(name);
  }
  const ids = new Set([...markup.matchAll(/\sid="([^"]*)"/g)].map(([, id = ""]) => id));
  const tags = new Set([...markup.matchAll(/<([a-z][a-z0-9-]*)/g)].map(([, tag = ""]) => tag));
  return { classes, ids, tags };
}

type Names = ReturnType<typeof markupNames>;

/** Whether every class, id and element a selector names is in the markup (pseudo-classes aside). */
function applies(selector: string, names: Names): boolean {
  const bare = selector
    .replace(/::?[\w-]+(\((?:[^()]|\([^()]*\))*\))?/g, "")
    .replace(/\[[^\]]*\]/g, "")
    .trim();
  for (const [, name = ""] of bare.matchAll(/\.([\w-]+)/g)) if (!names.classes.has(name)) return false;
  for (const [, id = ""] of bare.matchAll(/#([\w-]+)/g)) if (!names.ids.has(id)) return false;
  for (const [, tag = ""] of bare.matchAll(/(?:^|[\s>+~])([a-z][a-z0-9-]*)/g)) {
    if (!["html", "body", "*"].includes(tag) && !names.tags.has(tag)) return false;
  }
  return true;
}

/** The top-level blocks of a stylesheet: [prelude, body]. */
function blocks(css: string): [string, string][] {
  const found: [string, string][] = [];
  let start = 0;
  let depth = 0;
  let open = 0;
  for (let i = 0; i < css.length; i++) {
    if (css[i] === "{" && depth++ === 0) open = i;
    else if (css[i] === "}" && --depth === 0) {
      found.push([css.slice(start, open).trim(), css.slice(open + 1, i)]);
      start = i + 1;
    }
  }
  return found;
}

/** The rules of `css` that `markup` can use; media queries kept around the rules they hold. */
export function cssSubset(css: string, markup: string, names: Names = markupNames(markup)): string {
  const kept: string[] = [];
  for (const [prelude, body] of blocks(css.replace(/\/\*[\s\S]*?\*\//g, ""))) {
    if (prelude.startsWith("@media") || prelude.startsWith("@supports")) {
      const inner = cssSubset(body, markup, names);
      if (inner !== "") kept.push(`${prelude}{${inner}}`);
      continue;
    }
    if (prelude.startsWith("@")) continue;
    const selectors = prelude
      .split(",")
      .map((s) => s.trim())
      .filter((s) => applies(s, names));
    if (selectors.length > 0) kept.push(`${selectors.join(",")}{${body.trim().replace(/\s*\n\s*/g, "")}}`);
  }
  return kept.join("");
}
