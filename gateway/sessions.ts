import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/**
 * The employee's session on the web host: a signed token (HMAC-SHA256) in an HttpOnly cookie,
 * bound to the company, the employee code and the device id of the login that made it. Nothing
 * is kept in memory, so a restart or several web hosts with the same key keep every session.
 * A session lasts while it is used: it ends after `ORVO_SESSION_DAYS` days (30) without a call.
 */
export const SESSION_COOKIE = "orvo_sessao";

export interface Session {
  /** The company chosen at login. */
  emp: string;
  /** The employee code the login answered. */
  func: string;
  /** The device id the login was sent with. */
  dev: string;
  /** When it was last renewed, in ms. */
  seen: number;
}

/** Renewed at most this often, so an idle clock counts from the last day of use. */
const RENEW_AFTER_MS = 60 * 60 * 1000;

export class SessionKeeper {
  private readonly idleMs: number;

  constructor(
    private readonly key: Buffer,
    days = 30,
    private readonly now: () => number = Date.now,
  ) {
    this.idleMs = days * 86_400_000;
  }

  /** The cookie's value for a new session. */
  issue(session: Omit<Session, "seen">): string {
    const payload = Buffer.from(JSON.stringify({ ...session, seen: this.now() })).toString(
      "base64url",
    );
    return `${payload}.${this.sign(payload)}`;
  }

  /** The session a Cookie header carries, if it is ours, whole and not idle too long. */
  read(cookieHeader: string | undefined): Session | null {
    const token = cookieValue(cookieHeader, SESSION_COOKIE);
    if (!token) return null;
    const [payload, signature, extra] = token.split(".");
    if (!payload || !signature || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let value: unknown;
    try {
      value = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    } catch {
      return null;
    }
    if (typeof value !== "object" || value === null) return null;
    const { emp, func, dev, seen } = value as Record<string, unknown>;
    if (
      typeof emp !== "string" ||
      typeof func !== "string" ||
      typeof dev !== "string" ||
      typeof seen !== "number"
    )
      return null;
    if (this.now() - seen > this.idleMs || seen > this.now() + 60_000) return null;
    return { emp, func, dev, seen };
  }

  /** A fresh token for a session in use, when its last renewal is old enough; null otherwise. */
  renewal(session: Session): string | null {
    if (this.now() - session.seen < RENEW_AFTER_MS) return null;
    return this.issue({ emp: session.emp, func: session.func, dev: session.dev });
  }

  /** The Set-Cookie header for a token; an empty token ends the session in the browser. */
  cookie(token: string, secure: boolean): string {
    return sessionCookie(token, token === "" ? 0 : Math.floor(this.idleMs / 1000), secure);
  }

  private sign(payload: string): string {
    return createHmac("sha256", this.key).update(payload).digest("base64url");
  }
}

function sessionCookie(token: string, maxAgeSeconds: number, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    "HttpOnly",
    "SameSite=Strict",
    "Path=/relay",
    `Max-Age=${maxAgeSeconds}`,
    ...(secure ? ["Secure"] : []),
  ].join("; ");
}

/** The Set-Cookie header that ends the session in the browser (the logout). */
export function endedSessionCookie(secure: boolean): string {
  return sessionCookie("", 0, secure);
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? "").split(";")) {
    const equals = part.indexOf("=");
    if (equals > 0 && part.slice(0, equals).trim() === name) return part.slice(equals + 1).trim();
  }
  return null;
}

/**
 * The signing key: `ORVO_SESSION_SECRET`, or one made at the first start and kept in the state
 * folder (`ORVO_STATE_DIR`, `.orvo/` by default), readable by the web host's user only.
 */
export function sessionKey(env: NodeJS.ProcessEnv, cwd = process.cwd()): Buffer {
  const secret = env.ORVO_SESSION_SECRET ?? "";
  if (secret !== "") return Buffer.from(secret, "utf8");
  const dir = path.resolve(cwd, env.ORVO_STATE_DIR || ".orvo");
  const file = path.join(dir, "session.key");
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // `wx`: two hosts starting at once never overwrite each other's key.
    try {
      writeFileSync(file, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  chmodSync(file, 0o600);
  return Buffer.from(readFileSync(file, "utf8").trim(), "utf8");
}

/** `ORVO_SESSION_DAYS`: days without a call after which a session ends. */
export function sessionDays(env: NodeJS.ProcessEnv): number {
  const days = Number(env.ORVO_SESSION_DAYS ?? 30);
  if (!Number.isFinite(days) || days <= 0) {
    throw new Error("ORVO_SESSION_DAYS deve ser um número de dias maior que zero");
  }
  return days;
}
