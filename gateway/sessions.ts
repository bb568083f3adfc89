import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";

/**
 * The employee's session on the web host: a signed token (HMAC-SHA256) in an HttpOnly cookie,
 * bound to the company, the employee code and the device id of the login that made it, with an
 * id of its own and an absolute lifetime of `ORVO_SESSION_DAYS` days (30) from that login.
 * Nothing is renewed, so a copied token never outlives that day. A logout records the id as
 * ended in the state folder until the token would have expired, so the token is refused from
 * then on, also after a restart and by every web host that shares the folder.
 */
export const SESSION_COOKIE = "orvo_sessao";

export interface Session {
  /** The session's own id, what a logout ends. */
  id: string;
  /** The company chosen at login. */
  emp: string;
  /** The employee code the login answered. */
  func: string;
  /** The device id the login was sent with. */
  dev: string;
  /** When it ends, in ms: the login's time plus the lifetime. */
  exp: number;
}

/** The sessions ended before their time (logouts), until they would have expired. */
export interface EndedSessions {
  has(id: string): boolean;
  add(id: string, expires: number): void;
}

const SESSION_ID = /^[A-Za-z0-9_-]{22}$/;

/** Ended sessions of this process only: for tests and for a web host with no state folder. */
export function endedInMemory(now: () => number = Date.now): EndedSessions {
  const ended = new Map<string, number>();
  return {
    has: (id) => (ended.get(id) ?? 0) > now(),
    add: (id, expires) => {
      for (const [old, until] of ended) if (until <= now()) ended.delete(old);
      ended.set(id, expires);
    },
  };
}

/**
 * Ended sessions as files in `<state folder>/ended-sessions/`, one per id holding when it
 * expires: several web hosts sharing the folder see each other's logouts at once, a write
 * never races another, and expired entries are removed as they are found.
 */
export function endedInFolder(dir: string, now: () => number = Date.now): EndedSessions {
  const folder = path.join(dir, "ended-sessions");
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  let pruned = 0;
  const prune = () => {
    if (now() - pruned < 3_600_000) return;
    pruned = now();
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      try {
        if (Number(readFileSync(file, "utf8")) <= now()) rmSync(file, { force: true });
      } catch {
        // Removed by another web host meanwhile.
      }
    }
  };
  prune();
  return {
    has: (id) => SESSION_ID.test(id) && existsSync(path.join(folder, id)),
    add: (id, expires) => {
      if (!SESSION_ID.test(id)) return;
      writeFileSync(path.join(folder, id), String(expires), { mode: 0o600 });
      prune();
    },
  };
}

export class SessionKeeper {
  private readonly lifetimeMs: number;

  constructor(
    private readonly key: Buffer,
    days = 30,
    private readonly now: () => number = Date.now,
    private readonly ended: EndedSessions = endedInMemory(now),
  ) {
    this.lifetimeMs = days * 86_400_000;
  }

  /** The cookie's value for a new session, opened now. */
  issue(session: Pick<Session, "emp" | "func" | "dev">): string {
    const value: Session = {
      id: randomBytes(16).toString("base64url"),
      ...session,
      exp: this.now() + this.lifetimeMs,
    };
    const payload = Buffer.from(JSON.stringify(value)).toString("base64url");
    return `${payload}.${this.sign(payload)}`;
  }

  /** The session a Cookie header carries, if it is ours, whole, not expired and not ended. */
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
    const { id, emp, func, dev, exp } = value as Record<string, unknown>;
    if (
      typeof id !== "string" ||
      !SESSION_ID.test(id) ||
      typeof emp !== "string" ||
      typeof func !== "string" ||
      typeof dev !== "string" ||
      typeof exp !== "number"
    )
      return null;
    // A token that claims more than the lifetime (made under a longer setting) is not honoured.
    if (exp <= this.now() || exp > this.now() + this.lifetimeMs + 60_000) return null;
    if (this.ended.has(id)) return null;
    return { id, emp, func, dev, exp };
  }

  /** The logout: the session is refused from now on, wherever its token turns up. */
  end(session: Session): void {
    this.ended.add(session.id, session.exp);
  }

  /** The Set-Cookie header for a new token: the browser keeps it as long as the session lasts. */
  cookie(token: string, secure: boolean): string {
    return sessionCookie(token, Math.floor(this.lifetimeMs / 1000), secure);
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
  const dir = stateDir(env, cwd);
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

/** `ORVO_STATE_DIR`: the web host's state folder (the key, the ended sessions). */
export function stateDir(env: NodeJS.ProcessEnv, cwd = process.cwd()): string {
  return path.resolve(cwd, env.ORVO_STATE_DIR || ".orvo");
}

/** `ORVO_SESSION_DAYS`: the days a session lasts from its login. */
export function sessionDays(env: NodeJS.ProcessEnv): number {
  const days = Number(env.ORVO_SESSION_DAYS ?? 30);
  if (!Number.isFinite(days) || days <= 0) {
    throw new Error("ORVO_SESSION_DAYS: deve ser um número de dias maior que zero");
  }
  return days;
}
