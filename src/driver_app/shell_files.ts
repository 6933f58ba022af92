// What the drivers' shell is made of: the files its entry page names, and those a newer entry page no
// longer reaches. The service worker's own rules, kept apart from its events so that they can be tried.

/** The paths under `entry` that the entry page names itself (scripts, styles, the manifest, icons). */
export function namedInPage(html: string, entry: string, origin: string): string[] {
  const base = new URL(entry, origin);
  const named = [...html.matchAll(/(?:src|href)="([^"]+)"/g)]
    .map((match) => new URL(match[1] ?? "", base))
    .filter((url) => url.origin === base.origin && url.pathname.startsWith(entry))
    .map((url) => url.pathname);
  return [...new Set(named)];
}

// Only scripts and styles name other files (lazy chunks, their styles, fonts); pictures and fonts do not.
const namesOthers = /\.(?:m?js|css)$/;

const fileName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * The kept paths that neither the page nor, in turn, the kept scripts and styles it reaches name.
 * Built files are named by their hashed file name alone ("app-3fa9.js", "./app-3fa9.js",
 * "url(/driver/assets/font-3fa9.woff2)"), so a name found anywhere in the text keeps its file: a stray
 * match keeps a file too many, never one too few. `read` gives a kept script's or style's text.
 */
export async function unnamedFiles(
  page: string,
  kept: readonly string[],
  read: (path: string) => Promise<string>,
): Promise<string[]> {
  const reached = new Set<string>();
  const texts = [page];
  for (let text = texts.pop(); text !== undefined; text = texts.pop()) {
    for (const path of kept) {
      if (reached.has(path) || !text.includes(fileName(path))) continue;
      reached.add(path);
      if (namesOthers.test(path)) texts.push(await read(path));
    }
  }
  return kept.filter((path) => !reached.has(path));
}
