import { resumeNotedWrites, type ReadBackTable } from "../services/uncertain_write";

/**
 * Where each kind of write makes its check, for the writes a restart of the page left on their
 * way. Each screen's repository comes with its own code, only when such a write is found.
 */
export const NOTED_WRITES: ReadBackTable = {
  createProducao: () =>
    import("../pages/create_producao/repository").then((m) => m.createProducaoReadBack),
  editProducao: () => import("../pages/producao/repository").then((m) => m.editProducaoReadBack),
  deleteProducao: () =>
    import("../pages/producoes/repository").then((m) => m.deleteProducaoReadBack),
  deleteLine: () => import("../pages/producao/repository").then((m) => m.deleteLineReadBack),
  addLine: () => import("../pages/product_details/repository").then((m) => m.addLineReadBack),
  editLine: () => import("../pages/product_details/repository").then((m) => m.editLineReadBack),
  createLote: () => import("../pages/create_lote/repository").then((m) => m.createLoteReadBack),
  editLote: () => import("../pages/lote_details/repository").then((m) => m.editLoteReadBack),
  deleteLote: () => import("../pages/lotes/repository").then((m) => m.deleteLoteReadBack),
  removeLoteItem: () =>
    import("../pages/lote_details/repository").then((m) => m.removeLoteItemReadBack),
  addLoteItem: () =>
    import("../pages/product_details/repository").then((m) => m.addLoteItemReadBack),
  editLoteItem: () =>
    import("../pages/product_details/repository").then((m) => m.editLoteItemReadBack),
};

/** Checks the writes a restart of the page left on their way, and tells each outcome once. */
export function resumeWrites(): Promise<void> {
  return resumeNotedWrites(NOTED_WRITES);
}
