import { registry } from "../../platform/registry";
import { SettingsSource } from "../../services/settings_source";
import type { ProducaoModel } from "../../models/producao_model";
import type { LoteModel } from "../../models/lote_model";
import { ProducaoRepository } from "../producao/repository";
import { LoteDetailsRepository } from "../lote_details/repository";
import type { RecordKey } from "../../../shared/record_keys";

export type LookedUp =
  | { readonly kind: "producao"; readonly producao: ProducaoModel }
  | { readonly kind: "lote"; readonly lote: LoteModel }
  | { readonly kind: "unknown"; readonly message: string | null }
  | { readonly kind: "otherCompany" };

/**
 * The record a label names, as the server has it now: unknown when the server has none (or a
 * lot of another group under that code), and refused when it belongs to another company than
 * the one logged in.
 */
export async function lookUpRecord(key: RecordKey, signal: AbortSignal): Promise<LookedUp> {
  const codEmp = (await registry.find(SettingsSource).getCodEmp()) ?? "";
  const ours = (record: { codEmp: number | null }) => String(record.codEmp ?? "") === codEmp;
  if (key.kind === "producao") {
    const found = await new ProducaoRepository(signal).getProducao(key.idProdCab, 10, 0);
    if (found.kind !== "success" || !found.payload.prducao)
      return { kind: "unknown", message: found.kind === "error" ? found.payload.message : null };
    const producao = found.payload.prducao;
    return ours(producao) ? { kind: "producao", producao } : { kind: "otherCompany" };
  }
  const found = await new LoteDetailsRepository(signal).getLoteDetails(key.codLote);
  if (found.kind !== "success" || found.payload.lote.grupo !== key.grupo)
    return { kind: "unknown", message: found.kind === "error" ? found.payload.message : null };
  const { lote } = found.payload;
  return ours(lote) ? { kind: "lote", lote } : { kind: "otherCompany" };
}
