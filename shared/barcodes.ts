/**
 * Linear barcodes drawn as their modules: Code 128 for the records' labels, EAN-13 for the
 * products' codes. The client's label page, the label command of the build machine and the
 * suites' fake camera all draw from here; the suites read every code back with ZXing.
 */

/** A linear barcode as its modules, left to right, quiet zones left out: true is a bar. */
export type BarModules = readonly boolean[];

/**
 * Code 128's 107 symbols as the widths of their bars and spaces, bar first, by value: 0–102 are
 * data and shifts, 103–105 start sets A, B and C, 106 is the stop (with its final bar).
 */
const CODE128 = (
  "212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 " +
  "112232 122132 122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 " +
  "311222 321122 321221 312212 322112 322211 212123 212321 232121 111323 131123 131321 " +
  "112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121 " +
  "313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 " +
  "314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 112412 122114 " +
  "122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 " +
  "124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 " +
  "114311 411113 411311 113141 114131 311141 411131 211412 211214 211232 2331112"
).split(" ");

const START_B = 104;
const START_C = 105;
const TO_B = 100;
const TO_C = 99;
const STOP = 106;

/** A run of at least this many digits is packed two to a symbol (set C). */
const DIGIT_RUN = 4;

export class BarcodeTextError extends Error {}

/** Code 128 values for `text`: set B for printable ASCII, set C for runs of digits. */
function code128Values(text: string): number[] {
  if (text.length === 0) throw new BarcodeTextError("Code 128 sem texto");
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 32 || code > 126)
      throw new BarcodeTextError(`Code 128 não leva o caractere ${JSON.stringify(char)}`);
  }
  const digitsAt = (index: number) => /^\d*/.exec(text.slice(index))?.[0].length ?? 0;
  const values: number[] = [];
  let inC = false;
  let index = 0;
  while (index < text.length) {
    const run = digitsAt(index);
    // A long run of digits, or a text of digits alone, goes in set C, two digits a symbol.
    if (run >= DIGIT_RUN || (index === 0 && run === text.length && run >= 2)) {
      if (values.length === 0) values.push(START_C);
      else if (!inC) values.push(TO_C);
      inC = true;
      const even = run - (run % 2);
      for (let at = index; at < index + even; at += 2) values.push(Number(text.slice(at, at + 2)));
      index += even;
      continue;
    }
    if (values.length === 0) values.push(START_B);
    else if (inC) values.push(TO_B);
    inC = false;
    values.push(text.charCodeAt(index) - 32);
    index += 1;
  }
  const check = values.reduce((sum, value, at) => sum + value * Math.max(at, 1), 0) % 103;
  return [...values, check, STOP];
}

function fromWidths(widths: string): boolean[] {
  const modules: boolean[] = [];
  [...widths].forEach((width, at) => {
    for (let count = 0; count < Number(width); count += 1) modules.push(at % 2 === 0);
  });
  return modules;
}

/** The modules of `text` as Code 128 (printable ASCII only). */
export function code128Modules(text: string): BarModules {
  return code128Values(text).flatMap((value) => fromWidths(CODE128[value]));
}

/** EAN-13's left-hand digits in odd parity (L); R is their complement, G R reversed. */
const EAN_L =
  "0001101 0011001 0010011 0111101 0100011 0110001 0101111 0111011 0110111 0001011".split(" ");
/** The parities of the six left-hand digits, chosen by the first digit. */
const EAN_PARITY = "LLLLLL LLGLGG LLGGLG LLGGGL LGLLGG LGGLLG LGGGLL LGLGLG LGLGGL LGGLGL".split(
  " ",
);

const bits = (pattern: string) => [...pattern].map((bit) => bit === "1");
const complement = (pattern: string) =>
  [...pattern].map((bit) => (bit === "1" ? "0" : "1")).join("");

/** The check digit of the first twelve digits of an EAN-13. */
export function ean13Check(twelve: string): number {
  const sum = [...twelve].reduce((total, digit, at) => total + Number(digit) * (at % 2 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10;
}

/** The modules of an EAN-13: twelve digits (the check digit is added) or thirteen (checked). */
export function ean13Modules(digits: string): BarModules {
  if (!/^\d{12,13}$/.test(digits)) throw new BarcodeTextError("EAN-13 leva 12 ou 13 dígitos");
  const check = ean13Check(digits.slice(0, 12));
  if (digits.length === 13 && Number(digits[12]) !== check)
    throw new BarcodeTextError("EAN-13 com dígito verificador errado");
  const all = `${digits.slice(0, 12)}${check}`;
  const parity = EAN_PARITY[Number(all[0])];
  const left = [...all.slice(1, 7)].flatMap((digit, at) => {
    const odd = EAN_L[Number(digit)];
    return bits(parity[at] === "L" ? odd : [...complement(odd)].reverse().join(""));
  });
  const right = [...all.slice(7)].flatMap((digit) => bits(complement(EAN_L[Number(digit)])));
  return [...bits("101"), ...left, ...bits("01010"), ...right, ...bits("101")];
}

/**
 * The modules as an SVG of `height` module widths, with a quiet zone of ten modules each side;
 * it scales to any width, its bars crisp.
 */
export function barsSvg(modules: BarModules, height: number, label: string): string {
  const quiet = 10;
  const width = modules.length + quiet * 2;
  const runs: string[] = [];
  let at = 0;
  while (at < modules.length) {
    if (!modules[at]) {
      at += 1;
      continue;
    }
    let end = at;
    while (end < modules.length && modules[end]) end += 1;
    runs.push(`M${at + quiet} 0h${end - at}v${height}h-${end - at}z`);
    at = end;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" ` +
    `preserveAspectRatio="none" shape-rendering="crispEdges" role="img" aria-label="${escapeXml(label)}">` +
    `<rect width="${width}" height="${height}" fill="#fff"/>` +
    `<path d="${runs.join("")}" fill="#000"/></svg>`
  );
}

/** Text safe inside an XML attribute or element. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
