import { pbkdf2Async } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";

/**
 * The developer shortcut's password as the page receives it: never the password, only a salted
 * PBKDF2-SHA256 of it, `pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>`, which the login
 * screen compares against what is typed. Anyone can read `app-config.json`; a hash costs an
 * attacker a search, the password in the clear would cost nothing.
 */
const SCHEME = "pbkdf2-sha256";

/**
 * Enough to make each offline guess cost (OWASP's figure for PBKDF2-SHA256); computed only when
 * the typed user is the test user.
 */
export const TEST_LOGIN_ITERATIONS = 600_000;

/** The stored form of a derived hash. */
export function storedTestPassword(salt: Uint8Array, hash: Uint8Array, iterations: number): string {
  return `${SCHEME}$${iterations}$${bytesToHex(salt)}$${bytesToHex(hash)}`;
}

/**
 * PBKDF2-SHA256 of `password`, 32 bytes: by the browser's own WebCrypto where the page has it
 * (https, the app, localhost), else in script, which takes several times as long.
 */
async function deriveTestHash(
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    const key = await subtle.importKey("raw", utf8ToBytes(password), "PBKDF2", false, [
      "deriveBits",
    ]);
    const bits = await subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(salt), iterations },
      key,
      256,
    );
    return new Uint8Array(bits);
  }
  return pbkdf2Async(sha256, utf8ToBytes(password), salt, { c: iterations, dkLen: 32 });
}

/** Whether the typed password is the one `stored` was made from; anything malformed is not. */
export async function matchesTestPassword(typed: string, stored: string): Promise<boolean> {
  const [scheme, rounds, salt, hash, ...rest] = stored.split("$");
  const iterations = Number(rounds);
  if (scheme !== SCHEME || rest.length > 0 || !/^[0-9a-f]{2,}$/.test(salt ?? "")) return false;
  if (!/^[0-9a-f]{64}$/.test(hash ?? "") || !Number.isInteger(iterations)) return false;
  if (iterations < 1 || iterations > 10 * TEST_LOGIN_ITERATIONS) return false;
  const derived = await deriveTestHash(typed, hexToBytes(salt), iterations);
  const expected = hexToBytes(hash);
  // The same time whatever byte differs.
  let difference = 0;
  for (let index = 0; index < expected.length; index += 1) {
    difference |= expected[index] ^ derived[index];
  }
  return difference === 0;
}
