import { resultUnion, type Result } from "../../models/result_union";
import type { EmpresaModel } from "../../models/empresa_model";
import type { UserModel } from "../../models/user_model";

/** The failure of a company synchronisation: a technical detail and the text for the user. */
export interface EmpresaMessages {
  error: string;
  message: string;
}

export type EmpresaResult = Result<
  { empresas: readonly EmpresaModel[] },
  { messages: EmpresaMessages }
>;
export const EmpresaResult = resultUnion<
  { empresas: readonly EmpresaModel[] },
  { messages: EmpresaMessages }
>("EmpresaResult", ["empresas"], ["messages"]);

export type LoginResult = Result<{ user: UserModel }, { message: string }>;
export const LoginResult = resultUnion<{ user: UserModel }, { message: string }>("LoginResult", [
  "user",
]);
