// The first screen in the page itself: its markup drawn at build time in place of `<!-- page shell -->`,
// and the rules of its stylesheets that the markup uses inline in the head, so that it paints with
// nothing else to wait for. The app's scripts and stylesheets are fetched by the entry once the page
// has painted (a preload of them would compete with the page's own first bytes).
import type { Plugin } from "vite";
import { cssSubset } from "./css_subset.ts";

export interface PageShell {
  /** the first screen's markup */
  markup(): string;
  /** the stylesheets it is drawn with; only the rules the markup uses are carried */
  css(): string;
}

const placeholder = "<!-- page shell -->";

export function pageShell(shell: PageShell): Plugin {
  return {
    name: "kelvara-page-shell",
    transformIndexHtml: {
      order: "post",
      handler(html: string) {
        if (!html.includes(placeholder)) throw new Error(`the page has no ${placeholder}`);
        const markup = shell.markup();
        const style = `<style>${cssSubset(shell.css(), markup)}</style>`;
        return html.replace(placeholder, markup).replace("</head>", `  ${style}\n  </head>`);
      },
    },
  };
}
