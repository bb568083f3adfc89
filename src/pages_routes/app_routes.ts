import type { RouteDefinition } from "../platform/navigator";
import { SplashBinding } from "../pages/splash/binding";
import { HomeBinding } from "../pages/home/binding";
import { HomeController } from "../pages/home/controller";
import { TesteBinding } from "../pages/teste/binding";
import { ProducoesBinding } from "../pages/producoes/binding";
import { ProducoesController } from "../pages/producoes/controller";
import { FiltersBinding } from "../pages/filters/binding";
import { FiltersController } from "../pages/filters/controller";
import { CreateProducaoBinding } from "../pages/create_producao/binding";
import { CreateProducaoController } from "../pages/create_producao/controller";
import { ProducaoBinding } from "../pages/producao/binding";
import { ProducaoController } from "../pages/producao/controller";
import { ProdutosBinding } from "../pages/produtos/binding";
import { ProdutosController } from "../pages/produtos/controller";
import { ProductDetailsBinding } from "../pages/product_details/binding";
import { LotesBinding } from "../pages/lotes/binding";
import { LotesController } from "../pages/lotes/controller";
import { CreateLoteBinding } from "../pages/create_lote/binding";
import { CreateLoteController } from "../pages/create_lote/controller";
import { LoteDetailsBinding } from "../pages/lote_details/binding";
import { LoteDetailsController } from "../pages/lote_details/controller";
import { TesteController } from "../pages/teste/controller";
import { DiagnosticoBinding } from "../pages/diagnostico/binding";
import { DiagnosticoController } from "../pages/diagnostico/controller";
import { Routes } from "../constants/routes";

/** The route table without its screens, in the app's order. */
export const AppRoutes: readonly RouteDefinition[] = [
  { name: Routes.splash, binding: () => new SplashBinding() },
  { name: Routes.login },
  { name: Routes.settings },
  { name: Routes.home, binding: () => new HomeBinding(), controller: HomeController },
  {
    name: Routes.producoes,
    binding: () => new ProducoesBinding(),
    controller: ProducoesController,
  },
  { name: Routes.filters, binding: () => new FiltersBinding(), controller: FiltersController },
  {
    name: Routes.createProducao,
    binding: () => new CreateProducaoBinding(),
    controller: CreateProducaoController,
  },
  { name: Routes.producao, binding: () => new ProducaoBinding(), controller: ProducaoController },
  { name: Routes.produtos, binding: () => new ProdutosBinding(), controller: ProdutosController },
  { name: Routes.productDetails, binding: () => new ProductDetailsBinding() },
  { name: Routes.lotes, binding: () => new LotesBinding(), controller: LotesController },
  {
    name: Routes.createLote,
    binding: () => new CreateLoteBinding(),
    controller: CreateLoteController,
  },
  {
    name: Routes.loteDetails,
    binding: () => new LoteDetailsBinding(),
    controller: LoteDetailsController,
  },
  {
    name: Routes.diagnostico,
    binding: () => new DiagnosticoBinding(),
    controller: DiagnosticoController,
  },
  { name: Routes.teste1 },
  { name: Routes.teste2, binding: () => new TesteBinding(), controller: TesteController },
];
