/*
 * Converts a company between its JSON form and an immutable record, with a text form for display.
 */
import { readInt, readText, recordText, type JsonObject } from "./json_readers";

/** A company, as the company list and a login answer carry it. */
export class EmpresaModel {
  constructor(
    readonly codEmp: number | null = null,
    readonly nomeAbrev: string | null = null,
    readonly result: string | null = null,
  ) {}

  /**
   * A missing or null key gives null, but a value of the wrong JSON type throws a DecodeError
   * naming the key.
   */
  static fromJson(map: JsonObject): EmpresaModel {
    return new EmpresaModel(
      readInt(map, "COD_EMP"),
      readText(map, "NOME_ABREV"),
      readText(map, "result"),
    );
  }

  toJson(): JsonObject {
    return { COD_EMP: this.codEmp, NOME_ABREV: this.nomeAbrev, result: this.result };
  }

  toString(): string {
    return recordText("EmpresaModel", [
      ["codEmp", this.codEmp],
      ["nomeAbrev", this.nomeAbrev],
      ["result", this.result],
    ]);
  }
}
