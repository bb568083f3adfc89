/*
 * Ties DiagnosticoController to its screen, with the factory that builds it.
 */
import { lazyBinding } from "../../platform/binding";
import { DiagnosticoController } from "./controller";

export class DiagnosticoBinding extends lazyBinding(
  DiagnosticoController,
  () => new DiagnosticoController(),
) {}
