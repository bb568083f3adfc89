/*
 * Converts a lot header between server JSON and a record, driven by one table of keys, field names
 * and kinds. Decoding looks up a reader by kind, encoding walks the same table, and the text form
 * uses its leading part. The value types are derived from the table too, so a new field needs a
 * table row and a matching class property.
 */
import {
  readInt,
  readList,
  readObject,
  readText,
  recordText,
  type JsonObject,
} from "./json_readers";
import { ItemLoteModel } from "./item_lote_model";
import { UserModel } from "./user_model";

/**
 * A new kind also needs an entry in KindTypes and in READERS, or type checking fails.
 */
type Kind = "text" | "int" | "items" | "user";

/**
 * Every key of a lot header, in the order the server and the record's text use, with the field
 * it fills and how it is read.
 */
const FIELDS = [
  ["COD_EMP", "codEmp", "int"],
  ["COD_LOTE", "codLote", "text"],
  ["DATA", "data", "text"],
  ["TIPO", "tipo", "text"],
  ["OBS", "obs", "text"],
  ["COD_FUNC", "codFunc", "text"],
  ["GRUPO", "grupo", "text"],
  ["COD_FUNC_RESP", "codFuncResp", "text"],
  ["DATA_DOC", "dataDoc", "text"],
  ["CODIGO", "codigo", "text"],
  ["STATUS", "status", "text"],
  ["TIPO_LOTE", "tipoLote", "text"],
  ["ID_SELECAO_PROD_CAB", "idSelecaoProdCab", "text"],
  ["COD_PED", "codPed", "text"],
  ["UUID", "uuid", "text"],
  ["itens", "itens", "items"],
  ["funcionario", "funcionario", "user"],
  ["ST_APP", "stApp", "text"],
] as const satisfies readonly (readonly [string, string, Kind])[];

type Field = (typeof FIELDS)[number];
interface KindTypes {
  text: string | null;
  int: number | null;
  items: readonly ItemLoteModel[] | null;
  user: UserModel | null;
}
/**
 * Maps each field name to the type of its kind: codEmp becomes number or null, itens a list of
 * items or null.
 */
type Values = { -readonly [F in Field as F[1]]: KindTypes[F[2]] };

/**
 * Tying each reader's result to its own kind makes the compiler reject a reader placed under the
 * wrong one.
 */
const READERS: { [K in Kind]: (map: JsonObject, key: string) => KindTypes[K] } = {
  text: readText,
  int: readInt,
  items: (map, key) => readList(map, key, ItemLoteModel.fromJson),
  user: (map, key) => readObject(map, key, UserModel.fromJson),
};

/**
 * Nested records are turned back into plain JSON; texts, numbers and null pass through as they
 * are. An empty item list stays an empty list, distinct from null.
 */
function jsonOf(value: Values[keyof Values]): JsonObject[string] {
  if (value instanceof UserModel) return value.toJson();
  if (Array.isArray(value)) return value.map((item: ItemLoteModel) => item.toJson());
  return value as string | number | null;
}

/** The fields the record's text shows: every one up to the items. */
const SHOWN = FIELDS.slice(0, FIELDS.findIndex(([, name]) => name === "itens") + 1);

/** A lot header. */
export class LoteModel {
  /**
   * These initialisers run before the constructor body, so a field absent from the given values
   * stays null.
   */
  readonly codEmp: number | null = null;
  readonly codLote: string | null = null;
  readonly data: string | null = null;
  readonly tipo: string | null = null;
  readonly obs: string | null = null;
  readonly codFunc: string | null = null;
  readonly grupo: string | null = null;
  readonly codFuncResp: string | null = null;
  readonly dataDoc: string | null = null;
  readonly codigo: string | null = null;
  readonly status: string | null = null;
  readonly tipoLote: string | null = null;
  readonly idSelecaoProdCab: string | null = null;
  readonly codPed: string | null = null;
  readonly uuid: string | null = null;
  readonly itens: readonly ItemLoteModel[] | null = null;
  readonly funcionario: UserModel | null = null;
  readonly stApp: string | null = null;

  /**
   * Values are given by name, so callers may pass just the fields they have.
   */
  constructor(values: Partial<Values> = {}) {
    Object.assign(this, values);
  }

  static fromJson(map: JsonObject): LoteModel {
    const values: Partial<Record<Field[1], unknown>> = {};
    // For the row COD_EMP this calls readInt and stores the result under codEmp. Keys outside the
    // table are ignored.
    for (const [key, name, kind] of FIELDS) values[name] = READERS[kind](map, key);
    return new LoteModel(values as Partial<Values>);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [key, name] of FIELDS) json[key] = jsonOf(this[name]);
    return json;
  }

  /**
   * Stops after itens, the sixteenth row, so funcionario and stApp are not printed. Moving a row
   * across itens changes this text.
   */
  toString(): string {
    return recordText(
      "LoteModel",
      SHOWN.map(([, name]) => [name, this[name]] as const),
    );
  }
}
