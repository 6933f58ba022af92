/*
 * Runs cssSubset on one small stylesheet per case against the same markup and compares the whole
 * returned string, so spacing and rule order count too.
 */
import { describe, expect, it } from "vitest";
import { cssSubset } from "./css_subset.ts";

/**
 * The cases rely on what is absent here: adding kv-card, ion-content or the id other would keep
 * rules they expect dropped.
 */
const markup =
  '<div id="shell" class="kv-row kv-login"><input class="kv-input"><button type="button">登录</button></div>';

describe("the rules a first drawing carries", () => {
  // Pseudo-classes are stripped before names are looked up, so `.kv-row:has(.kv-card)` is checked
  // as `.kv-row`, and `:root` becomes empty and passes; `body` passes without being in the markup.
  it.each([
    ["a rule of its classes", ".kv-row{gap:12px}", ".kv-row{gap:12px}"],
    ["a rule of a class it lacks", ".kv-card{border-radius:26px}", ""],
    ["only the selectors that apply", ".kv-card,.kv-row .kv-input{margin:0}", ".kv-row .kv-input{margin:0}"],
    [
      "states of its elements",
      ".kv-input:disabled::placeholder{color:gray}",
      ".kv-input:disabled::placeholder{color:gray}",
    ],
    ["what a state names aside", ".kv-row:has(.kv-card){padding:0}", ".kv-row:has(.kv-card){padding:0}"],
    [
      "the page's variables and elements",
      ":root{--a:1}\nbody,button{font:inherit}",
      ":root{--a:1}body,button{font:inherit}",
    ],
    ["an element it lacks", "ion-content{--padding:0}", ""],
    ["its id, not another", "#shell{position:fixed}#other{color:red}", "#shell{position:fixed}"],
    [
      "a media query around what it keeps, none when empty",
      "@media (max-width:359px){.kv-row{padding:8px}.kv-card{padding:0}}@media print{.kv-card{display:none}}",
      "@media (max-width:359px){.kv-row{padding:8px}}",
    ],
    [
      "font faces and animations, which come with the app",
      "@font-face{font-family:x}@keyframes spin{to{transform:none}}",
      "",
    ],
    ["comments", "/* a { } */.kv-login{color:black}", ".kv-login{color:black}"],
  ])("keeps %s", (_name, css, kept) => {
    // Kept rules are joined with no separator, so the newline after `:root{--a:1}` is gone from
    // the result.
    expect(cssSubset(css, markup)).toBe(kept);
  });
});
