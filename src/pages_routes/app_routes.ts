import type { RouteDefinition } from "../platform/navigator";
import type { ClassKey } from "../platform/registry";
import type { Controller } from "../platform/controller";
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

/** A route with the controller that its screen looks up first (for lazy bindings). */
export interface AppRoute extends RouteDefinition {
  controller?: ClassKey<Controller>;
}

/** The route table without its screens, in the app's order. */
export const AppRoutes: readonly AppRoute[] = [
  { name: "/", binding: () => new SplashBinding() },
  { name: "/login" },
  { name: "/settings" },
  { name: "/home", binding: () => new HomeBinding(), controller: HomeController },
  { name: "/producoes", binding: () => new ProducoesBinding(), controller: ProducoesController },
  { name: "/filters", binding: () => new FiltersBinding(), controller: FiltersController },
  {
    name: "/create-producao",
    binding: () => new CreateProducaoBinding(),
    controller: CreateProducaoController,
  },
  { name: "/producao", binding: () => new ProducaoBinding(), controller: ProducaoController },
  { name: "/produtos", binding: () => new ProdutosBinding(), controller: ProdutosController },
  { name: "/product-details", binding: () => new ProductDetailsBinding() },
  { name: "/lotes", binding: () => new LotesBinding(), controller: LotesController },
  {
    name: "/create-lote",
    binding: () => new CreateLoteBinding(),
    controller: CreateLoteController,
  },
  {
    name: "/lote-details",
    binding: () => new LoteDetailsBinding(),
    controller: LoteDetailsController,
  },
  {
    name: "/diagnostico",
    binding: () => new DiagnosticoBinding(),
    controller: DiagnosticoController,
  },
  { name: "/teste1" },
  { name: "/teste2", binding: () => new TesteBinding(), controller: TesteController },
];
