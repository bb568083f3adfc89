import Database from "better-sqlite3";
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { SCHEMA } from "./schema";
import { seed, type SeedOptions } from "./seed";

export type Db = Database.Database;

/** Opens (and on first use creates and fills) the demo database; in memory without a file. */
export function openDatabase(file: string | null, options: SeedOptions = {}): Db {
  const db = new Database(file ?? ":memory:");
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  const empty = (db.prepare("SELECT COUNT(*) AS n FROM empresas").get() as { n: number }).n === 0;
  if (empty) seed(db, options);
  return db;
}

const KEY_LENGTH = 32;

/** "salt:hash" in hex, scrypt with Node's defaults. */
export function hashPassword(password: string, salt = randomBytes(16)): string {
  return `${salt.toString("hex")}:${scryptSync(password, salt, KEY_LENGTH).toString("hex")}`;
}

/** Checks a password on the thread pool, so a burst of logins never stalls the event loop. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(":");
  if (!saltHex || !hashHex) return Promise.resolve(false);
  const expected = Buffer.from(hashHex, "hex");
  return new Promise((resolve, reject) => {
    scrypt(password, Buffer.from(saltHex, "hex"), expected.length, (error, actual) => {
      if (error) reject(error);
      else resolve(timingSafeEqual(expected, actual));
    });
  });
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  if (left.length !== right.length) {
    timingSafeEqual(left, left);
    return false;
  }
  return timingSafeEqual(left, right);
}

export function authorizeDevice(db: Db, id: string): void {
  db.prepare("INSERT OR IGNORE INTO devices (id) VALUES (?)").run(id);
}
