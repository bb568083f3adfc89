/*
 * Converts a catalogue product between server JSON and a frozen record, driven by one table of
 * keys, field names and kinds. Decoding picks a reader by kind and hands the collected values to
 * the constructor, which fills in defaults and freezes the result; encoding walks the same table
 * back. The table and the class properties must list the same field names.
 */
import { readInt, readReal, readText, type JsonObject } from "./json_readers";

type Kind = "text" | "real" | "int";

/** Every key of a catalogue product, in order, with the field it fills and how it is read. */
const FIELDS = [
  ["PROD", "prod", "text"],
  ["D", "d", "text"],
  ["UND", "und", "text"],
  ["01", "valor01", "real"],
  ["02", "valor02", "real"],
  ["03", "valor03", "real"],
  ["04", "valor04", "real"],
  ["05", "valor05", "real"],
  ["06", "valor06", "real"],
  ["QTDB", "qtdb", "real"],
  ["GRUP", "grup", "text"],
  ["SGRUP", "sgrup", "text"],
  ["FORN", "forn", "text"],
  ["MARCA", "marca", "text"],
  ["EAN", "ean", "text"],
  ["DUN14", "dun14", "text"],
  ["S", "s", "text"],
  ["VENDA", "venda", "text"],
  ["EXTINTO", "extinto", "text"],
  ["ORGANICO", "organico", "text"],
  ["SEM_LACTOSE", "semLactose", "text"],
  ["SEM_GLUTEM", "semGlutem", "text"],
  ["LIGTH", "ligth", "text"],
  ["DIET", "diet", "text"],
  ["INTEGRAL", "integral", "text"],
  ["ZERO", "zero", "text"],
  ["VEGANO", "vegano", "text"],
  ["PROTEICO", "proteico", "text"],
  ["MV", "mv", "int"],
  ["NCM", "ncm", "text"],
  ["IMG", "img", "text"],
  ["url_imagem", "urlImagem", "text"],
  ["VEND_FRACAO", "vendFracao", "text"],
  ["GRUP_NOME", "grupNome", "text"],
  ["SGRUP_NOME", "sgrupNome", "text"],
  ["FORN_NOME", "fornNome", "text"],
  ["MARCA_NOME", "marcaNome", "text"],
  ["QTD_LOTE", "qtdLote", "real"],
  ["total", "total", "real"],
  ["quantidade", "quantidade", "real"],
  ["observacao", "observacao", "text"],
] as const satisfies readonly (readonly [string, string, Kind])[];

type Field = (typeof FIELDS)[number];
type FieldName = Field[1];
/**
 * Both numeric kinds share one type, because the difference between real and int matters just
 * while reading.
 */
type ValueOf<F extends Field> = F[2] extends "text" ? string | null : number | null;
type Values = { -readonly [F in Field as F[1]]: ValueOf<F> };

/**
 * An int drops its fraction, so 2.7 under MV becomes 2, while a real such as QTDB keeps it.
 */
const READERS: Record<Kind, (map: JsonObject, key: string) => string | number | null> = {
  text: readText,
  real: readReal,
  int: readInt,
};

/** A catalogue product as the server lists it. */
export class ProdutoModel {
  /**
   * The properties aren't marked readonly, but the constructor freezes each instance, so a later
   * assignment compiles and then throws in module code. To change a value, build a new product.
   */
  prod: string | null = null;
  d: string | null = null;
  und: string | null = null;
  valor01: number | null = null;
  valor02: number | null = null;
  valor03: number | null = null;
  valor04: number | null = null;
  valor05: number | null = null;
  valor06: number | null = null;
  qtdb: number | null = null;
  grup: string | null = null;
  sgrup: string | null = null;
  forn: string | null = null;
  marca: string | null = null;
  ean: string | null = null;
  dun14: string | null = null;
  s: string | null = null;
  venda: string | null = null;
  extinto: string | null = null;
  organico: string | null = null;
  semLactose: string | null = null;
  semGlutem: string | null = null;
  ligth: string | null = null;
  diet: string | null = null;
  integral: string | null = null;
  zero: string | null = null;
  vegano: string | null = null;
  proteico: string | null = null;
  mv: number | null = null;
  ncm: string | null = null;
  img: string | null = null;
  urlImagem: string | null = null;
  vendFracao: string | null = null;
  grupNome: string | null = null;
  sgrupNome: string | null = null;
  fornNome: string | null = null;
  marcaNome: string | null = null;
  qtdLote: number | null = null;
  /**
   * Unlike the other numbers, total and quantidade are never null once construction ends, so sums
   * can use them without a check.
   */
  total = 0;
  quantidade = 0;
  observacao: string | null = null;

  constructor(values: Partial<Values> = {}) {
    Object.assign(this, values);
    // Decoding supplies an explicit null for a missing key, and Object.assign lets it overwrite
    // the initial 0. This puts the 0 back.
    this.total ??= 0;
    this.quantidade ??= 0;
    // Must stay last: the assignments above would throw on a frozen object.
    Object.freeze(this);
  }

  /**
   * Keys outside the table are dropped, and a wrongly typed value throws a DecodeError naming its
   * key.
   */
  static fromJson(map: JsonObject): ProdutoModel {
    const values: Partial<Record<FieldName, string | number | null>> = {};
    for (const [key, name, kind] of FIELDS) values[name] = READERS[kind](map, key);
    return new ProdutoModel(values as Partial<Values>);
  }

  /**
   * Not an exact mirror of the input: a product that arrived without total is written with total
   * 0, and other absent keys are written as null.
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [key, name] of FIELDS) json[key] = this[name];
    return json;
  }
}
