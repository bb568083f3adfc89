// `npm run label -- --producao 42 [--lote …] [--criada-em dd/mm/aaaa] [--obs …]` or
// `npm run label -- --grupo S --codigo 77 [--doc …] [--data …] [--data-doc …] [--funcionario …]`,
// with `--empresa "…" [--formato etiqueta|a4] [--saida pasta]`: writes the record's label, the
// very page the app prints (a 100 x 50 mm label or an A4 sheet), for an ERP that prints its own.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import {
  LABEL_LAYOUTS,
  labelDocument,
  loteLabel,
  producaoLabel,
  type LabelContent,
  type LabelLayout,
} from "../shared/label";
import { isLotGroup, readRecordKey } from "../shared/record_keys";

const USAGE =
  "uso: npm run label -- (--producao CÓDIGO [--lote …] [--criada-em …] [--obs …] | " +
  "--grupo S|P|V|R --codigo CÓDIGO [--doc …] [--data …] [--data-doc …] [--funcionario …]) " +
  "--empresa NOME [--formato etiqueta|a4] [--saida pasta]";

/** The label's content and layout from the command's options; throws with what is wrong. */
export function labelFromArgs(argv: string[]): {
  content: LabelContent;
  layout: LabelLayout;
  folder: string;
} {
  const { values } = parseArgs({
    args: argv,
    options: {
      producao: { type: "string" },
      lote: { type: "string", default: "" },
      "criada-em": { type: "string", default: "" },
      obs: { type: "string", default: "" },
      grupo: { type: "string" },
      codigo: { type: "string" },
      doc: { type: "string", default: "" },
      data: { type: "string", default: "" },
      "data-doc": { type: "string", default: "" },
      funcionario: { type: "string", default: "" },
      empresa: { type: "string", default: "" },
      formato: { type: "string", default: "etiqueta" },
      saida: { type: "string", default: "." },
    },
    strict: true,
    allowPositionals: false,
  });
  const layout = LABEL_LAYOUTS.find((candidate) => candidate === values.formato);
  if (!layout) throw new Error(`--formato deve ser etiqueta ou a4\n${USAGE}`);
  let content: LabelContent;
  if (values.producao !== undefined) {
    content = producaoLabel(
      {
        codigo: values.producao,
        lote: values.lote,
        criadaEm: values["criada-em"],
        obs: values.obs,
      },
      values.empresa,
    );
  } else if (values.grupo !== undefined && values.codigo !== undefined) {
    const grupo = values.grupo.toUpperCase();
    if (!isLotGroup(grupo)) throw new Error(`--grupo deve ser S, P, V ou R\n${USAGE}`);
    content = loteLabel(
      {
        grupo,
        codigo: values.codigo,
        doc: values.doc,
        data: values.data,
        dataDoc: values["data-doc"],
        funcionario: values.funcionario,
      },
      values.empresa,
    );
  } else throw new Error(USAGE);
  // What prints must read back as the record it names: a code the key cannot carry is refused.
  if (readRecordKey(content.key) === null)
    throw new Error(`código inválido para a etiqueta (${content.key})\n${USAGE}`);
  return { content, layout, folder: values.saida };
}

/** Writes the label as `<key>-<layout>.html` in the output folder; answers the file. */
export function writeLabel(argv: string[]): string {
  const { content, layout } = labelFromArgs(argv);
  const { values } = parseArgs({
    args: argv,
    options: { saida: { type: "string" } },
    strict: false,
  });
  const folder = typeof values.saida === "string" ? values.saida : ".";
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${content.key}-${layout}.html`);
  writeFileSync(file, labelDocument(content, layout));
  return file;
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]).endsWith("label.ts");
if (isMain) {
  try {
    console.log(`[orvo] etiqueta: ${writeLabel(process.argv.slice(2))}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
