import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CreateProducaoRepository } from "../src/pages/create_producao/repository";
import { CreateLoteRepository } from "../src/pages/create_lote/repository";
import { ProducaoRepository } from "../src/pages/producao/repository";
import { LotesRepository } from "../src/pages/lotes/repository";
import { LoteDetailsRepository } from "../src/pages/lote_details/repository";
import { ProductDetailsRepository } from "../src/pages/product_details/repository";
import { bootApp, serverAt } from "./support/app";
import { json, startRecorder, type Running } from "./support/servers";
import { setTransport } from "../src/platform/http/transport";
import { NodeTransport } from "../server_kit/node_transport";

/**
 * A success answer the client cannot read is a failed operation: the user reads the text the
 * screen has for that failure, never the decoder's technical detail.
 */
let server: Running;
beforeAll(async () => {
  // Every record with a value of the wrong JSON type.
  server = await startRecorder((_, response) =>
    json(response, 200, { ID_PROD_CAB: "x", COD_LOTE: 15, ID_PROD_ENT: "y", COD_PROD: 7 }),
  );
});
afterAll(() => server.close());

describe("an unreadable success answer", () => {
  it.each([
    [
      "creating a production",
      () => new CreateProducaoRepository().createProducao(1, "25", "", ""),
      "Erro ao criar produção",
    ],
    [
      "creating a lot",
      () => new CreateLoteRepository().createLote("1", "25", null, "01/01/2026", "S", null, "E"),
      "Erro ao criar lote",
    ],
    [
      "reading a lot",
      () => new LoteDetailsRepository().getLoteDetails("101"),
      "Erro ao buscar detalhes do lote",
    ],
    [
      "editing a lot",
      () => new LoteDetailsRepository().editLoteDetails("101", null, "x", null),
      "Erro ao editar detalhes do lote",
    ],
    [
      "listing lots",
      () => new LotesRepository().lotesList("01/01/2026", "01/01/2026", "S", 1),
      "Erro ao buscar lotes",
    ],
    [
      "adding a product line",
      () => new ProductDetailsRepository().addProduct("000001", 1, 2),
      "Erro ao adicionar produto",
    ],
  ])("when %s shows the screen's own text", async (_, operation, text) => {
    setTransport(new NodeTransport());
    await bootApp({ stored: serverAt(server.port) });
    const result = await operation();
    expect(result.kind).toBe("error");
    const message = (result.payload as { message: string | null }).message ?? "";
    expect(message).toMatch(text);
    expect(message).not.toMatch(/Resposta inválida|DecodeError|fromJson/);
  });

  it("when editing a production leaves the message to the screen", async () => {
    setTransport(new NodeTransport());
    await bootApp({ stored: serverAt(server.port) });
    const result = await new ProducaoRepository().editRegister("1", null, "x", null);
    expect(result.kind).toBe("error");
    expect(result.payload.message ?? null).toBeNull();
  });
});
