import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

/**
 * Writes the favicon into the page as a data URL: the browser fetches it on every first load,
 * and as a file of its own it cost a request and a set of headers larger than the icon. The
 * file stays in `public/` for the web host's own pages.
 */
export function inlineFavicon(file: string): Plugin {
  return {
    name: "orvo-inline-favicon",
    transformIndexHtml(html) {
      // Single quotes inside, so the URL needs no escape in the double-quoted attribute; only
      // the characters a URL reads itself are escaped.
      const svg = readFileSync(file, "utf8").trim().replace(/"/g, "'");
      const url = `data:image/svg+xml,${svg.replace(/[%#\n]/g, encodeURIComponent)}`;
      const link = /<link rel="icon" type="image\/svg\+xml" href="\/favicon\.svg" \/>/;
      if (!link.test(html)) throw new Error("index.html has no favicon link to inline");
      return html.replace(link, `<link rel="icon" type="image/svg+xml" href="${url}" />`);
    },
  };
}
