/*
 * Carries a login answer between the server's JSON and the app. Reading goes through the shared
 * JSON readers, and writing puts back the same keys, so a stored copy can be read again by the
 * same code.
 */
import { EmpresaModel } from "./empresa_model";
import { readObject, readText, readTextListMap, recordText, type JsonObject } from "./json_readers";

/** The employee answered by a successful login. */
export class UserModel {
  constructor(
    readonly codFunc: string | null = null,
    readonly apelido: string | null = null,
    readonly situacao: string | null = null,
    readonly empresa: EmpresaModel | null = null,
    readonly message: string | null = null,
    readonly errors: Readonly<Record<string, string[]>> | null = null,
  ) {}

  /**
   * The company's reader is handed over as a bare function, so it is called without its class as
   * `this`.
   */
  static fromJson(map: JsonObject): UserModel {
    return new UserModel(
      readText(map, "COD_FUNC"),
      readText(map, "APELIDO"),
      readText(map, "SITUACAO"),
      readObject(map, "empresa", EmpresaModel.fromJson),
      readText(map, "message"),
      readTextListMap(map, "errors"),
    );
  }

  /**
   * The errors map is copied one level deep: the new map is the caller's own, but its lists are
   * still this model's.
   */
  toJson(): JsonObject {
    return {
      COD_FUNC: this.codFunc,
      APELIDO: this.apelido,
      SITUACAO: this.situacao,
      empresa: this.empresa ? this.empresa.toJson() : null,
      message: this.message,
      errors: this.errors ? { ...this.errors } : null,
    };
  }

  toString(): string {
    return recordText("UserModel", [
      ["codFunc", this.codFunc],
      ["apelido", this.apelido],
      ["situacao", this.situacao],
      ["empresa", this.empresa],
      ["message", this.message],
      ["errors", this.errors],
    ]);
  }
}
