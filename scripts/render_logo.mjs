// Renders the logo the app ships from assets/orvo_logo.svg (the drawing, with its wordmark as
// text): assets/orvo_logo.min.svg, the same drawing with the letters as outlines of DejaVu Sans
// Bold, so it looks the same on every device whatever fonts it has, in about 1.5 kB; and the
// favicon. Its output is committed, so it runs only when the drawing changes. Needs Debian's
// fonts-dejavu-core and the font parser, which no other step uses:
//   npm i --no-save opentype.js@1.3.5 && node scripts/render_logo.mjs
import { readFileSync, writeFileSync } from "node:fs";

const opentype = await import("opentype.js").then(
  (module) => module.default,
  () => {
    console.error(
      "render_logo: instale antes o leitor de fontes: npm i --no-save opentype.js@1.3.5",
    );
    process.exit(1);
  },
);

const FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";
const svg = readFileSync("assets/orvo_logo.svg", "utf8");

/** The `<text>` of the drawing as one path, its letters placed as the browser spaces them. */
function textAsPath(source) {
  const text =
    /<text x="([\d.]+)" y="([\d.]+)"[^>]*font-size="([\d.]+)" fill="([^"]+)" letter-spacing="([\d.]+)">([^<]+)<\/text>/.exec(
      source,
    );
  if (!text) throw new Error("orvo_logo.svg: texto do logotipo não encontrado");
  const [whole, x0, y, size, fill, spacing, letters] = text;
  const file = readFileSync(FONT);
  const font = opentype.parse(
    file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength),
  );
  let x = Number(x0);
  let d = "";
  for (const letter of letters) {
    const glyph = font.charToGlyph(letter);
    d += glyph.getPath(x, Number(y), Number(size)).toPathData(1);
    x += (glyph.advanceWidth * Number(size)) / font.unitsPerEm + Number(spacing);
  }
  return source.replace(whole, `<path fill="${fill}" d="${d}"/>`);
}

const minified = textAsPath(svg)
  .replace(/<!--[\s\S]*?-->/g, "")
  .replace(/>\s+</g, "><")
  .trim();
writeFileSync("assets/orvo_logo.min.svg", `${minified}\n`);

// The favicon: the ring and its teeth alone, as a small SVG (the wordmark would be too small).
const mark = svg
  .split("\n")
  .slice(2, 12)
  .join("")
  .replace(/<!--[\s\S]*?-->/g, "")
  .replace(/>\s+</g, "><")
  .trim();
writeFileSync(
  "public/favicon.svg",
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 30 190 190">${mark}</svg>\n`,
);
