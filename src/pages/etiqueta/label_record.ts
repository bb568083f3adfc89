/*
 * Turns a production or a lot into the content of its label. The kind tag picks the branch, and
 * the dates are formatted before the shared builders receive them.
 */
import type { ProducaoModel } from "../../models/producao_model";
import type { LoteModel } from "../../models/lote_model";
import { formattedFromStringDate } from "../../services/formatters";
import { loteLabel, producaoLabel, type LabelContent } from "../../../shared/label";
import type { LotGroup } from "../../../shared/record_keys";

/** The record whose label is printed. */
export type LabelRecord =
  | { readonly kind: "producao"; readonly producao: ProducaoModel }
  | { readonly kind: "lote"; readonly lote: LoteModel; readonly grupo: LotGroup };

/** What a production's or a lot's label prints, under the company's name. */
export function labelContent(record: LabelRecord, company: string): LabelContent {
  if (record.kind === "producao") {
    const { producao } = record;
    // A null id becomes an empty string here; String alone would print "null".
    return producaoLabel(
      {
        codigo: String(producao.idProdCab ?? ""),
        lote: producao.lote ?? "",
        criadaEm: formattedFromStringDate(producao.dataProducao),
        obs: producao.obs ?? "",
      },
      company,
    );
  }
  // The group is the one given beside the lot. The employee prints as the nickname, else the code,
  // else nothing; an empty nickname is kept, since ?? replaces only null and undefined.
  const { lote, grupo } = record;
  return loteLabel(
    {
      grupo,
      codigo: lote.codLote ?? "",
      doc: lote.codigo ?? "",
      data: formattedFromStringDate(lote.data),
      dataDoc: formattedFromStringDate(lote.dataDoc),
      funcionario: lote.funcionario?.apelido ?? lote.codFunc ?? "",
    },
    company,
  );
}
