import type { ProducaoModel } from "../../models/producao_model";
import type { LoteModel } from "../../models/lote_model";
import { formattedFromStringDate } from "../../services/formatters";
import type { LabelContent } from "../../../shared/label";
import { loteKey, producaoKey, type LotGroup } from "../../../shared/record_keys";

/** The record whose label is printed. */
export type LabelRecord =
  | { readonly kind: "producao"; readonly producao: ProducaoModel }
  | { readonly kind: "lote"; readonly lote: LoteModel; readonly grupo: LotGroup };

/** The lots' groups as home names them. */
const LOT_TITLES: Readonly<Record<LotGroup, string>> = {
  S: "Lote de Saída",
  P: "Lote de Produção",
  V: "Lote de Vencidos",
  R: "Lote de Retorno",
};

/** What a production's or a lot's label prints, under the company's name. */
export function labelContent(record: LabelRecord, company: string): LabelContent {
  if (record.kind === "producao") {
    const { producao } = record;
    const code = String(producao.idProdCab ?? "");
    return {
      company,
      title: "Produção",
      key: producaoKey(code),
      rows: [
        ["Código", code],
        ["Lote", producao.lote ?? ""],
        ["Criada em", formattedFromStringDate(producao.dataProducao)],
        ["Observação", producao.obs ?? ""],
      ],
    };
  }
  const { lote, grupo } = record;
  const code = lote.codLote ?? "";
  return {
    company,
    title: LOT_TITLES[grupo],
    key: loteKey(grupo, code),
    rows: [
      ["Código", code],
      ["Nº Doc.", lote.codigo ?? ""],
      ["Data", formattedFromStringDate(lote.data)],
      ["Data Doc.", formattedFromStringDate(lote.dataDoc)],
      ["Funcionário", lote.funcionario?.apelido ?? lote.codFunc ?? ""],
    ],
  };
}
