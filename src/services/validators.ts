/*
 * Presence checks for form values, each answering null when the value is accepted and otherwise
 * the Portuguese message saying what is missing.
 */
import type { EmpresaModel } from "../models/empresa_model";

const REQUIRED = "Campo obrigatório";

function required(message: string): (value: string | null | undefined) => string | null {
  return (value) => (value === null || value === undefined || value.length === 0 ? message : null);
}

/** A text made only of blanks is valid: only the empty text is refused. */
export const stringValidator = required(REQUIRED);
export const ipHostLocalValidator = stringValidator;
/**
 * Accepts any non-empty text; the 1 to 65535 range is checked by `settingProblem`, not here.
 */
export const portValidator = stringValidator;
export const userValidator = required("Informe o usuário");
export const passwordValidator = required("Informe a senha");

/**
 * Looks at no field of the model: any object passes, null and undefined do not.
 */
export function empresaValidator(value: EmpresaModel | null | undefined): string | null {
  return value ? null : "Selecione uma empresa";
}
