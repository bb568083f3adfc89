/**
 * The REST paths that carry an identifier. Identifiers are encoded, so a code can never change
 * which path is addressed; ordinary codes stay as they are.
 */
const API = "api/sincronizacao-ws/";
/**
 * Keeps an identifier within one path segment: "A/1" becomes "A%2F1" instead of adding a segment.
 * Letters, digits and hyphens pass through unchanged.
 */
const id = (value: string) => encodeURIComponent(value);

/**
 * The builders return relative paths without a leading slash, so the base address must come from
 * whoever sends the request. They take text, so the numeric ids held by the models have to be
 * converted first.
 */
export const Endpoints = {
  deleteRegistroProducao: (idProdCab: string) => `${API}producao/remover/${id(idProdCab)}`,
  getProducao: (idProdCab: string) => `${API}producao/detalhe/${id(idProdCab)}`,
  editRegistroProducao: (idProdCab: string) => `${API}producao/editar/${id(idProdCab)}`,
  // Addressed by the line's own id, without the production header's id; adding and verifying go
  // through the header instead.
  deleteProduct: (idProdEnt: string) => `${API}producao/produto/remover/${id(idProdEnt)}`,
  verifyIfProductExists: (idProdCab: string) => `${API}producao/${id(idProdCab)}/produto/verificar`,
  addProduct: (idProdCab: string) => `${API}producao/${id(idProdCab)}/produto/adicionar`,
  editProduct: (idProdEnt: string) => `${API}producao/produto/editar/${id(idProdEnt)}`,
  deleteLote: (codLote: string) => `${API}lote/remover/${id(codLote)}`,
  getLoteDetails: (codLote: string) => `${API}lote/detalhe/${id(codLote)}`,
  editLoteDetails: (codLote: string) => `${API}lote/editar/${id(codLote)}`,
  listLoteDetails: (codLote: string) => `${API}lote/${id(codLote)}/itens/listar`,
  removeProductFromLote: (codLote: string) => `${API}lote/${id(codLote)}/itens/remover`,
  addItnToLote: (codLote: string) => `${API}lote/${id(codLote)}/itens/gerar`,
  editItnInLote: (codLote: string) => `${API}lote/${id(codLote)}/itens/editar`,
} as const;

/**
 * These paths carry no identifier, so they are plain strings and need no encoding.
 */
export const Paths = {
  producoesList: `${API}producao/listar`,
  createProducao: `${API}producao/gerar`,
  lotesList: `${API}lote/listar`,
  createLote: `${API}lote/gerar`,
  produtos: `${API}produtos`,
} as const;
