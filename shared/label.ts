/**
 * A record's printed label: the company at the top, a Code 128 and a QR code of the record's
 * key with the key under them, and what a person reads on a pallet. The app's label screen and
 * the build machine's label command print the very same document.
 */
import QRCode from "qrcode";
import { barsSvg, code128Modules, escapeXml } from "./barcodes";
import { loteKey, producaoKey, type LotGroup } from "./record_keys";

/** A 100 × 50 mm label for a label printer, or an A4 sheet for an office printer. */
export type LabelLayout = "etiqueta" | "a4";
export const LABEL_LAYOUTS: readonly LabelLayout[] = ["etiqueta", "a4"];

export interface LabelContent {
  readonly company: string;
  /** What the record is: "Produção", "Lote de Saída"… */
  readonly title: string;
  readonly key: string;
  /** Label and value, in the order they print; an empty value prints as a dash. */
  readonly rows: readonly (readonly [string, string])[];
}

/** A production as its label prints it, each value as a person reads it. */
export interface ProducaoLabelFields {
  readonly codigo: string;
  readonly lote: string;
  /** The creation date, "dd/mm/aaaa". */
  readonly criadaEm: string;
  readonly obs: string;
}

/** A lot as its label prints it, each value as a person reads it. */
export interface LoteLabelFields {
  readonly grupo: LotGroup;
  readonly codigo: string;
  readonly doc: string;
  readonly data: string;
  readonly dataDoc: string;
  readonly funcionario: string;
}

/** The lots' groups as home names them. */
export const LOT_TITLES: Readonly<Record<LotGroup, string>> = {
  S: "Lote de Saída",
  P: "Lote de Produção",
  V: "Lote de Vencidos",
  R: "Lote de Retorno",
};

export function producaoLabel(fields: ProducaoLabelFields, company: string): LabelContent {
  return {
    company,
    title: "Produção",
    key: producaoKey(fields.codigo),
    rows: [
      ["Código", fields.codigo],
      ["Lote", fields.lote],
      ["Criada em", fields.criadaEm],
      ["Observação", fields.obs],
    ],
  };
}

export function loteLabel(fields: LoteLabelFields, company: string): LabelContent {
  return {
    company,
    title: LOT_TITLES[fields.grupo],
    key: loteKey(fields.grupo, fields.codigo),
    rows: [
      ["Código", fields.codigo],
      ["Nº Doc.", fields.doc],
      ["Data", fields.data],
      ["Data Doc.", fields.dataDoc],
      ["Funcionário", fields.funcionario],
    ],
  };
}

/** The QR code of `text` as an SVG, its four-module quiet zone included. */
export function qrSvg(text: string, label: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const quiet = 4;
  const side = modules.size + quiet * 2;
  const cells: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column)) cells.push(`M${column + quiet} ${row + quiet}h1v1h-1z`);
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" ` +
    `shape-rendering="crispEdges" role="img" aria-label="${escapeXml(label)}">` +
    `<rect width="${side}" height="${side}" fill="#fff"/>` +
    `<path d="${cells.join("")}" fill="#000"/></svg>`
  );
}

/** The label's markup, every text escaped: it goes into a page as it is. */
export function labelMarkup(content: LabelContent, layout: LabelLayout): string {
  const key = escapeXml(content.key);
  const rows = content.rows
    .map(
      ([name, value]) =>
        `<div class="orvo-label-row"><dt>${escapeXml(name)}</dt><dd>${escapeXml(value || "—")}</dd></div>`,
    )
    .join("");
  return (
    `<section class="orvo-label orvo-label-${layout}" data-key="${key}">` +
    `<header class="orvo-label-company">${escapeXml(content.company || "—")}</header>` +
    `<div class="orvo-label-title">${escapeXml(content.title)}</div>` +
    `<div class="orvo-label-codes">` +
    `<div class="orvo-label-bars">${barsSvg(code128Modules(content.key), 40, `Código de barras ${content.key}`)}` +
    `<div class="orvo-label-key">${key}</div></div>` +
    `<div class="orvo-label-qr">${qrSvg(content.key, `QR ${content.key}`)}</div>` +
    `</div>` +
    `<dl class="orvo-label-rows">${rows}</dl>` +
    `</section>`
  );
}

/**
 * The label's styles, on the screen and on paper. Each layout prints on its own page size; the
 * sizes are in millimetres, so what prints is what was measured.
 */
export const LABEL_CSS = `
.orvo-label { box-sizing: border-box; background: #fff; color: #000;
  font-family: "DejaVu Sans", Roboto, Arial, sans-serif; display: flex; flex-direction: column; }
.orvo-label * { box-sizing: border-box; }
.orvo-label-etiqueta { width: 100mm; height: 50mm; padding: 2.5mm 3mm; gap: 1mm; font-size: 2.6mm; }
.orvo-label-a4 { width: 210mm; min-height: 297mm; padding: 20mm; gap: 6mm; font-size: 5mm; }
.orvo-label-company { font-weight: 700; font-size: 1.25em; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; }
.orvo-label-title { font-size: 0.95em; }
.orvo-label-codes { display: flex; align-items: stretch; gap: 2mm; }
.orvo-label-bars { flex: 1; display: flex; flex-direction: column; min-width: 0; }
.orvo-label-bars svg { width: 100%; height: 12mm; display: block; }
.orvo-label-a4 .orvo-label-bars svg { height: 40mm; }
.orvo-label-key { text-align: center; font-family: "DejaVu Sans Mono", monospace; font-weight: 700;
  letter-spacing: 0.05em; }
.orvo-label-qr svg { width: 17mm; height: 17mm; display: block; }
.orvo-label-a4 .orvo-label-qr svg { width: 50mm; height: 50mm; }
.orvo-label-rows { margin: 0; display: grid; grid-template-columns: 1fr 1fr; gap: 0.3mm 3mm; }
.orvo-label-a4 .orvo-label-rows { grid-template-columns: 1fr; gap: 2mm; }
.orvo-label-row { display: flex; gap: 1mm; min-width: 0; }
.orvo-label-row dt { font-weight: 700; white-space: nowrap; }
.orvo-label-row dt::after { content: ":"; }
.orvo-label-row dd { margin: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.orvo-label-a4 .orvo-label-row dd { white-space: normal; }
@page etiqueta { size: 100mm 50mm; margin: 0; }
@page a4 { size: A4; margin: 0; }
.orvo-label-etiqueta { page: etiqueta; }
.orvo-label-a4 { page: a4; }
@media print { html, body { margin: 0; padding: 0; } }
`;

/** The label as a whole HTML document: what the app prints and the label command writes. */
export function labelDocument(content: LabelContent, layout: LabelLayout): string {
  return (
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">` +
    `<title>Etiqueta ${escapeXml(content.key)}</title><style>${LABEL_CSS}</style></head>` +
    `<body>${labelMarkup(content, layout)}</body></html>`
  );
}
