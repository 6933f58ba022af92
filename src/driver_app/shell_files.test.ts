/*
 * Checks the two functions that decide which files the drivers' shell consists of, using made-up
 * pages and no browser cache. The first case feeds one page to `namedInPage` and compares the
 * paths it returns. The second builds two releases with `release`, serves their texts through an
 * in-memory `read`, and expects `unnamedFiles` to return just what the newer page cannot reach.
 */
import { describe, expect, it } from "vitest";
import { namedInPage, unnamedFiles } from "./shell_files.ts";

const page = (...tags: string[]) => `<!doctype html><html><head>${tags.join("")}</head><body></body></html>`;

describe("the drivers' shell", () => {
  it("is what its entry page names under the entry, once each, whatever the spelling of the address", () => {
    // Relative addresses resolve against /driver/, so "./icons/icon-192.png" becomes
    // "/driver/icons/icon-192.png". The preload fails on its origin although its path fits, and
    // "/" lies outside the entry.
    const html = page(
      '<link rel="manifest" href="/driver/manifest.webmanifest" />',
      '<script type="module" crossorigin src="/driver/assets/index-N3w1.js"></script>',
      '<link rel="icon" href="./icons/icon-192.png" />',
      '<link rel="stylesheet" href="assets/index-N3w1.css" />',
      '<link rel="preload" href="https://elsewhere.example/driver/assets/x-1.js" />',
      '<a href="/">办公端</a>',
      '<script src="/driver/assets/index-N3w1.js"></script>',
    );
    expect(namedInPage(html, "/driver/", "https://kelvara.example")).toEqual([
      "/driver/manifest.webmanifest",
      "/driver/assets/index-N3w1.js",
      "/driver/icons/icon-192.png",
      "/driver/assets/index-N3w1.css",
    ]);
  });

  // A release: the page names its small script, which loads the app and its style, which name the fonts.
  const release = (hash: string) => ({
    page: page(`<script type="module" src="/driver/assets/index-${hash}.js"></script>`),
    texts: {
      [`/driver/assets/index-${hash}.js`]: `const m=["assets/app-${hash}.js","assets/app-${hash}.css"];import("./app-${hash}.js")`,
      [`/driver/assets/app-${hash}.js`]: "export const app = 1;",
      [`/driver/assets/app-${hash}.css`]: `@font-face{src:url(/driver/assets/sans-4-Ab_c.woff2)}`,
    } as Record<string, string>,
  });
  // Both releases' styles name this font, so it must outlive the old style: page, index-N3w2.js,
  // app-N3w2.css, font.
  const font = "/driver/assets/sans-4-Ab_c.woff2";

  it("drops a former release's files and keeps what the new page reaches through its scripts and styles", async () => {
    const old = release("0ld1");
    const current = release("N3w2");
    const texts = { ...old.texts, ...current.texts };
    const read = async (path: string) => {
      // A throw here rejects `unnamedFiles` itself, so one needless read fails the test.
      const text = texts[path];
      // Fonts are never read, nor the former release's files.
      if (text === undefined || path.includes("0ld1")) throw new Error(`${path} read`);
      return text;
    };
    // No text names sans-5, so it goes although it belongs to neither release.
    const kept = [...Object.keys(texts), font, "/driver/assets/sans-5-Gone.woff2"];
    expect(await unnamedFiles(current.page, kept, read)).toEqual([
      "/driver/assets/index-0ld1.js",
      "/driver/assets/app-0ld1.js",
      "/driver/assets/app-0ld1.css",
      "/driver/assets/sans-5-Gone.woff2",
    ]);
  });
});
