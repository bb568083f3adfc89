/*
 * Fills a database with demo companies, employees, products, productions and lots, all inside one
 * transaction. Products go in before productions because each production line copies its
 * description from the catalogue. Prices and stock come from a generator with a fixed start, and
 * dates count back from one chosen day; the UUIDs are new on each run. The barcode helpers are
 * exported so that other code can work out the same codes.
 */
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { hashPassword } from "./db";
import { isoDateTime } from "./dates";

export interface SeedOptions {
  /** Size of the catalogue; a few hundred by default. */
  products?: number;
  /** The day the records are dated from; now by default (a fixed one draws the same pictures). */
  today?: Date;
  /**
   * Texts as long as a real company's can be: 60 companies with long names, an employee with a
   * long nickname, long product names and observations. For checking that every screen fits.
   */
  longTexts?: boolean;
}

/** The long-text fixture's additions. */
export const LONG_TEXTS = {
  // The same remainder picks both halves of the name: index 4 gives "COOPERATIVA AGROINDUSTRIAL
  // VALE DO RIO DOCE LTDA FILIAL 4". The number at the end keeps names distinct.
  company: (index: number) =>
    `${["INDÚSTRIA E COMÉRCIO DE ALIMENTOS", "COOPERATIVA AGROINDUSTRIAL", "DISTRIBUIDORA DE LATICÍNIOS"][index % 3]} ${["SERRA DA MANTIQUEIRA", "VALE DO RIO DOCE", "NOSSA SENHORA APARECIDA"][index % 3]} LTDA FILIAL ${index}`,
  apelido: "Maria Aparecida dos Santos Figueiredo de Albuquerque",
  product: " COM RECHEIO DUPLO SABOR INTENSO EMBALAGEM FAMÍLIA PARA REVENDA ATACADO",
  obs: "Produção do turno da manhã conferida pelo supervisor de qualidade, com amostras separadas para o laboratório e etiquetas reimpressas",
};

/** The demo logins; the README lists them. */
export const DEMO_USERS = [
  { codFunc: "25", codEmp: 1, usuario: "DEMO", senha: "demo", apelido: "Demo" },
  { codFunc: "26", codEmp: 1, usuario: "MARIA", senha: "maria", apelido: "Maria" },
  { codFunc: "40", codEmp: 2, usuario: "QUERVA", senha: "querva", apelido: "Querva" },
] as const;

/**
 * The long-text companies are numbered from 4, so a company added here must not run into that
 * range unnoticed. The demo users refer to codes 1 and 2.
 */
export const DEMO_COMPANIES = [
  { codEmp: 1, nome: "DEMO ALIMENTOS" },
  { codEmp: 2, nome: "QUERVA ALIMENTOS" },
  { codEmp: 3, nome: "ORVO DISTRIBUIDORA" },
] as const;

/** A small deterministic generator, so every seed has the same catalogue. */
function generator(start: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, and dividing by 2^32 gives a value from 0
  // up to but not including 1. The product stays below 2^53, so plain number arithmetic is exact;
  // a much larger multiplier would lose low digits.
  let state = start >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

/**
 * Each row holds the name, the group's name and the unit. The row's position becomes the product's
 * GRUP code, so reordering rows changes the whole catalogue.
 */
const KINDS = [
  ["Biscoito", "Biscoitos", "PCT"],
  ["Bolo", "Panificação", "UN"],
  ["Pão de forma", "Panificação", "UN"],
  ["Queijo", "Laticínios", "KG"],
  ["Iogurte", "Laticínios", "UN"],
  ["Suco", "Bebidas", "L"],
  ["Café", "Mercearia", "PCT"],
  ["Farinha", "Mercearia", "KG"],
  ["Geleia", "Doces", "UN"],
  ["Granola", "Cereais", "PCT"],
] as const;
const FLAVOURS = [
  "de morango",
  "de chocolate",
  "de baunilha",
  "de coco",
  "de laranja",
  "integral",
  "de milho",
  "de banana",
  "de maracujá",
  "de limão",
  "de uva",
  "de goiaba",
];
const SIZES = ["200g", "500g", "1kg", "300ml", "1L", "12 unidades"];
const BRANDS = ["Sabor da Serra", "Vale Verde", "Dona Benta do Sul", "Fazenda Feliz"];

/** The GS1 check digit of a GTIN's digits: weights 3 and 1 from the right. */
export function gtinCheckDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    // `i` counts from the right, so the last digit gets weight 3. For 789000000001 the sum is 3 +
    // 9 + 24 + 7 = 43.
    sum += Number(digits[digits.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  }
  // A sum of 43 gives 7. The outer remainder matters when the sum ends in 0, where 10 - 0 would
  // otherwise yield two digits.
  return String((10 - (sum % 10)) % 10);
}

/** The demo EAN-13 of the product numbered `base`. */
export function ean13(base: number): string {
  // `base` is added to a 12-digit start, so product 1 has the data digits 789000000001 and the
  // full code 7890000000017.
  const digits = String(789000000000 + base).padStart(12, "0");
  return digits + gtinCheckDigit(digits);
}

/** The case code (DUN-14) of a product: packaging indicator 1, the EAN's data, a new check digit. */
function dun14(ean: string): string {
  // The EAN's own check digit is cut off, because the leading 1 adds 3 to the weighted sum. For
  // 7890000000017 the sum goes from 43 to 46, and the case code is 17890000000014.
  const digits = `1${ean.slice(0, 12)}`;
  return digits + gtinCheckDigit(digits);
}

/**
 * Nothing is cleared first: the rows are plain INSERTs with fixed codes, added to whatever the
 * tables already hold.
 */
export function seed(db: Database.Database, options: SeedOptions = {}): void {
  const random = generator(42);
  const now = (options.today ?? new Date()).getTime();
  const longTexts = options.longTexts ?? false;
  // This only wraps the work; it runs when `run()` is called at the end. An exception inside rolls
  // everything back, so no half-filled database remains.
  const run = db.transaction(() => {
    const empresa = db.prepare("INSERT INTO empresas (COD_EMP, NOME_ABREV) VALUES (?, ?)");
    for (const company of DEMO_COMPANIES) empresa.run(company.codEmp, company.nome);
    // Codes 4 to 63 make 60 additional companies.
    if (longTexts)
      for (let index = 4; index < 64; index += 1) empresa.run(index, LONG_TEXTS.company(index));
    const funcionario = db.prepare(
      "INSERT INTO funcionarios (COD_FUNC, COD_EMP, USUARIO, APELIDO, SITUACAO, SENHA) VALUES (?, ?, ?, ?, 'A', ?)",
    );
    for (const user of DEMO_USERS) {
      funcionario.run(
        user.codFunc,
        user.codEmp,
        user.usuario,
        longTexts && user.codFunc === "25" ? LONG_TEXTS.apelido : user.apelido,
        hashPassword(user.senha),
      );
    }

    const produto = db.prepare(`INSERT INTO produtos
      (PROD, D, UND, V01, V02, QTDB, GRUP, SGRUP, FORN, MARCA, EAN, DUN14, S, NCM, MV, GRUP_NOME, SGRUP_NOME, FORN_NOME, MARCA_NOME, VEND_FRACAO, BUSCA)
      VALUES (@PROD, @D, @UND, @V01, @V02, @QTDB, @GRUP, @SGRUP, @FORN, @MARCA, @EAN, @DUN14, @S, @NCM, @MV, @GRUP_NOME, @SGRUP_NOME, @FORN_NOME, @MARCA_NOME, @VEND_FRACAO, @BUSCA)`);
    const count = options.products ?? 320;
    // Everything but the random numbers follows from `index`, so a larger catalogue leaves the
    // earlier products unchanged. `random` is drawn three times per product, in field order;
    // another draw or a new order would shift all later values.
    for (let index = 1; index <= count; index += 1) {
      const [kind, group, unit] = KINDS[index % KINDS.length];
      // The flavour moves on once per full round of kinds. Index 23 gives kind 3, flavour 2 and
      // size 5: "QUEIJO DE BAUNILHA 12 UNIDADES".
      const flavour = FLAVOURS[Math.floor(index / KINDS.length) % FLAVOURS.length];
      const size = SIZES[index % SIZES.length];
      const brand = BRANDS[index % BRANDS.length];
      const long = longTexts
        ? LONG_TEXTS.product
        : index % 17 === 0
          ? ` ${brand} embalagem econômica para revenda`
          : "";
      const description = `${kind} ${flavour} ${size}${long}`.toUpperCase();
      const code = String(index).padStart(6, "0");
      const ean = ean13(index);
      // V01 falls between 2 and 50 and V02 between 1 and 31, rounded to cents. BUSCA joins code,
      // description and both barcodes in lower case because the catalogue search lowers its text
      // before matching.
      produto.run({
        PROD: code,
        D: description,
        UND: unit,
        V01: Math.round((2 + random() * 48) * 100) / 100,
        V02: Math.round((1 + random() * 30) * 100) / 100,
        QTDB: Math.round(random() * 500 * 100) / 100,
        GRUP: String(index % KINDS.length),
        SGRUP: String(index % 3),
        FORN: String(index % BRANDS.length),
        MARCA: String(index % BRANDS.length),
        EAN: ean,
        DUN14: dun14(ean),
        S: index % 13 === 0 ? "0" : "1",
        NCM: "19059090",
        MV: index % 5,
        GRUP_NOME: group,
        SGRUP_NOME: ["Tradicional", "Premium", "Econômico"][index % 3],
        FORN_NOME: `${brand} Ltda`,
        MARCA_NOME: brand,
        VEND_FRACAO: unit === "KG" ? "S" : "N",
        BUSCA: `${code} ${description} ${ean} ${dun14(ean)}`.toLowerCase(),
      });
    }

    const producao = db.prepare(
      "INSERT INTO producoes (COD_EMP, COD_FUNC, OBS, STATUS, DATA_PRODUCAO, LOTE, ST_APP) VALUES (1, ?, ?, '0', ?, ?, ?)",
    );
    const entrada = db.prepare(
      "INSERT INTO prod_ent (ID_PROD_CAB, COD_PROD, QTD_ENT_B, QTD_ENT_D, DESCRICAO) SELECT ?, PROD, ?, ?, D FROM produtos WHERE PROD = ?",
    );
    // Employee 25 gets 18 productions, more than the default page of 10, so paging can be seen.
    // One has a null ST_APP, which a filter on either value leaves out.
    const productions: [string, string | null][] = [
      ...Array.from({ length: 14 }, (): [string, string] => ["25", "0"]),
      ["25", "1"],
      ["25", "1"],
      ["25", "1"],
      ["25", null],
      ["26", "0"],
      ["26", "0"],
      ["26", "1"],
    ];
    productions.forEach(([codFunc, stApp], index) => {
      // The first of the 21 is dated 20 days back and the last on the chosen day, so the list's
      // descending id order is also newest first.
      const day = new Date(now - (productions.length - 1 - index) * 86_400_000);
      const { lastInsertRowid } = producao.run(
        codFunc,
        longTexts
          ? LONG_TEXTS.obs
          : index % 4 === 0
            ? "Produção do turno da manhã, conferida pelo supervisor"
            : `Turno ${(index % 3) + 1}`,
        isoDateTime(day),
        String(1000 + index),
        stApp,
      );
      // Productions get 3, 4 or 5 lines in turn, with quantities 2.5, 5, 9, 13 and 17.
      for (let line = 0; line < 3 + (index % 3); line += 1) {
        const qtd = line === 0 ? 2.5 : 1 + line * 4;
        entrada.run(
          lastInsertRowid,
          qtd,
          qtd,
          String(1 + ((index * 7 + line * 3) % Math.min(count, 300))).padStart(6, "0"),
        );
      }
    });

    const lote = db.prepare(`INSERT INTO lotes
      (COD_LOTE, COD_EMP, DATA, TIPO, OBS, COD_FUNC, GRUPO, DATA_DOC, CODIGO, STATUS, UUID, ST_APP)
      VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const item = db.prepare(
      "INSERT INTO itens_lote (COD_LOTE, COD_PROD, COD_EMP, QTD, COD_FUNC, PREC_COMP, PREC_CUST, UUID) VALUES (?, ?, 1, ?, ?, ?, ?, ?)",
    );
    // Maps a lot's group to its TIPO: S and V are stored as "S", P and R as "E".
    const tipos: Record<string, string> = { S: "S", P: "E", V: "S", R: "E" };
    let next = 100;
    const lots: {
      grupo: string;
      func: string;
      status: string;
      stApp: string | null;
      daysAgo: number;
    }[] = [];
    // Each group gets the same five lots: open ones, a finished one, one of another employee and
    // one from three days ago. With the two below there are 22.
    for (const grupo of ["S", "P", "V", "R"]) {
      lots.push(
        { grupo, func: "25", status: "0", stApp: "0", daysAgo: 0 },
        { grupo, func: "25", status: "0", stApp: "0", daysAgo: 0 },
        { grupo, func: "25", status: "1", stApp: "1", daysAgo: 0 },
        { grupo, func: "26", status: "0", stApp: "0", daysAgo: 0 },
        { grupo, func: "25", status: "0", stApp: "0", daysAgo: 3 },
      );
    }
    // These two add combinations the loop lacks: status "1" with ST_APP "0", and a null ST_APP.
    lots.push({ grupo: "S", func: "25", status: "1", stApp: "0", daysAgo: 0 });
    lots.push({ grupo: "S", func: "25", status: "0", stApp: null, daysAgo: 0 });
    for (const spec of lots) {
      // Incremented before use, so lot codes run from 101 to 122.
      next += 1;
      const code = String(next);
      const when = new Date(now - spec.daysAgo * 86_400_000);
      lote.run(
        code,
        isoDateTime(when),
        tipos[spec.grupo],
        longTexts ? LONG_TEXTS.obs : `Lote ${spec.grupo} de demonstração nº ${code}`,
        spec.func,
        spec.grupo,
        isoDateTime(when),
        String(5000 + next),
        spec.status,
        randomUUID(),
        spec.stApp,
      );
      for (let line = 0; line < 3; line += 1) {
        // Lot 101 starts at 505 % 300 = 205, product "000206", and its next lines are 11 codes
        // apart: "000217" and "000228".
        const prod = String(1 + ((next * 5 + line * 11) % Math.min(count, 300))).padStart(6, "0");
        // Quantities are text, "2,5", "3" and "6", the first with the decimal comma that the
        // catalogue query converts.
        item.run(
          code,
          prod,
          line === 0 ? "2,5" : String(line * 3),
          spec.func,
          3.5,
          2.25,
          randomUUID(),
        );
      }
    }
    // Stores the last code used, 122, not the next free one.
    db.prepare("INSERT INTO sequencias (nome, valor) VALUES ('lote', ?)").run(next);
  });
  run();
}
