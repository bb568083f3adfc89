// `npm run provision -- --origin https://orvo.empresa.local --local 192.168.0.10 --porta 8080
// [--primario …] [--secundario …] [--orvo …] [--saida pasta]`: prints the provisioning link
// and writes it as a QR code, an SVG and a one-page HTML ready to print. The values are checked
// by the rules the app applies, so a code that prints is a code the phones accept.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import QRCode from "qrcode";
import {
  LINK_KEYS,
  LINK_LABELS,
  provisioningLink,
  type ServerSettings,
} from "../shared/provisioning";
import { escapeXml } from "../shared/barcodes";

const USAGE =
  "uso: npm run provision -- --origin https://host[:porta] [--local …] [--primario …] " +
  "[--secundario …] [--orvo …] [--porta …] [--saida pasta]";

/** The printable page: the code, what it sets, and how to read it. */
function provisioningPage(link: string, settings: ServerSettings, svg: string): string {
  const rows = LINK_KEYS.filter((key) => settings[key] !== undefined)
    .map(
      (key) =>
        `<tr><th>${escapeXml(LINK_LABELS[key])}</th><td>${escapeXml(settings[key] || "(vazio)")}</td></tr>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ORVO: configuração do servidor</title>
<style>
  @page { size: A4; margin: 20mm; }
  body { font-family: Roboto, Arial, sans-serif; color: #1b1b1f; text-align: center; }
  .qr { width: 90mm; height: 90mm; margin: 8mm auto; }
  .qr svg { width: 100%; height: 100%; }
  table { margin: 0 auto; border-collapse: collapse; text-align: left; }
  th, td { padding: 2mm 4mm; border-bottom: 1px solid #ccc; }
  .link { font-family: monospace; font-size: 9pt; overflow-wrap: anywhere; }
</style>
</head>
<body>
<h1>ORVO: configuração do servidor</h1>
<p>Aponte a câmera do celular para o código, ou no ORVO abra Configurações e toque em
"Escanear configuração".</p>
<p>O celular pergunta "Aplicar esta configuração do servidor?": toque em "Sim".</p>
<div class="qr">${svg}</div>
<table>
${rows}
</table>
<p class="link">${escapeXml(link)}</p>
</body>
</html>
`;
}

/** The link and the two files; throws with every wrong value named. */
export async function provision(
  argv: string[],
): Promise<{ link: string; svg: string; html: string }> {
  const { values } = parseArgs({
    args: argv,
    options: {
      origin: { type: "string" },
      saida: { type: "string", default: "." },
      local: { type: "string" },
      primario: { type: "string" },
      secundario: { type: "string" },
      orvo: { type: "string" },
      porta: { type: "string" },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.origin === undefined) throw new Error(`Informe --origin\n${USAGE}`);
  const settings: ServerSettings = {};
  for (const key of LINK_KEYS) {
    const value = values[key];
    if (typeof value === "string") settings[key] = value;
  }
  const link = provisioningLink(values.origin, settings);
  const svg = await QRCode.toString(link, { type: "svg", errorCorrectionLevel: "M", margin: 4 });
  const folder = path.resolve(values.saida ?? ".");
  mkdirSync(folder, { recursive: true });
  const files = {
    svg: path.join(folder, "orvo-configuracao.svg"),
    html: path.join(folder, "orvo-configuracao.html"),
  };
  writeFileSync(files.svg, svg);
  writeFileSync(files.html, provisioningPage(link, settings, svg));
  return { link, ...files };
}

const isMain =
  process.argv[1] !== undefined && path.resolve(process.argv[1]).endsWith("provision.ts");
if (isMain) {
  provision(process.argv.slice(2)).then(
    ({ link, svg, html }) => {
      console.log(link);
      console.log(`[orvo] QR: ${svg}`);
      console.log(`[orvo] página para imprimir: ${html}`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
