/*
 * Checks that withoutWoffFallback drops the woff source from font-face CSS and leaves the rest
 * usable.
 */
import { expect, it } from "vitest";
import { withoutWoffFallback } from "./woff2_fonts.ts";

it("keeps only the woff2 source of each face, and its unicode-range", () => {
  const face = `@font-face {
  font-family: 'Noto Sans SC';
  font-weight: 400;
  src: url(./files/noto-sans-sc-4-400-normal.woff2) format('woff2'), url(./files/noto-sans-sc-4-400-normal.woff) format('woff');
  unicode-range: U+1f1e9-1f1f5;
}`;
  // The second face has its own file names (5-600), so a replacement that stopped after the first
  // match would fail here.
  const twice = `${face}\n${face.replaceAll("4-400", "5-600")}`;
  const kept = withoutWoffFallback(twice);
  expect(kept).not.toMatch(/\.woff\)/);
  expect(kept.match(/url\([^)]*\.woff2\) format\('woff2'\);/g)).toHaveLength(2);
  expect(kept.match(/unicode-range: U\+1f1e9-1f1f5;/g)).toHaveLength(2);
});
