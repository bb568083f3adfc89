import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { readdir, readFile, rm, rmdir, writeFile } from "node:fs/promises";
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

/**
 * The sessions ended before their time (logouts), until they would have expired. What is kept
 * is bounded by people, not by logouts: each employee's `ENDED_KEPT_PER_EMPLOYEE` most recent
 * ended sessions by id, and past that a mark that ends all of that employee's sessions that
 * expire no later than the ones let go (the older ones), so a logout flood only logs out the one
 * who floods.
 */
export interface EndedSessions {
  has(session: Session): boolean;
  add(session: Session): void;
}

/** How many ended sessions are kept by id for one employee. */
export const ENDED_KEPT_PER_EMPLOYEE = 32;

const SESSION_ID = /^[A-Za-z0-9_-]{22}$/;

/** The employee a session belongs to, as a name safe for a file. */
export function employeeOf(session: Pick<Session, "emp" | "func">): string {
  return createHash("sha256").update(`${session.emp}\n${session.func}`).digest("hex").slice(0, 32);
}

/**
 * The ended sessions to let go when an employee has more than the bound: the ones that expire
 * first. Answers them and the mark that ends every session expiring no later than they do.
 */
export function overflow(
  ids: [string, number][],
): { gone: [string, number][]; cutoff: number } | null {
  if (ids.length <= ENDED_KEPT_PER_EMPLOYEE) return null;
  const sorted = [...ids].sort((a, b) => a[1] - b[1]);
  const gone = sorted.slice(0, sorted.length - ENDED_KEPT_PER_EMPLOYEE);
  return { gone, cutoff: Math.max(...gone.map(([, expires]) => expires)) };
}

/** Ended sessions of this process only: for tests and for a web host with no state folder. */
export function endedInMemory(now: () => number = Date.now): EndedSessions {
  const byEmployee = new Map<string, { ids: Map<string, number>; cutoff: number }>();
  return {
    has: (session) => {
      const kept = byEmployee.get(employeeOf(session));
      if (!kept) return false;
      return (kept.ids.get(session.id) ?? 0) > now() || session.exp <= kept.cutoff;
    },
    add: (session) => {
      for (const [key, kept] of byEmployee) {
        for (const [id, until] of kept.ids) if (until <= now()) kept.ids.delete(id);
        if (kept.ids.size === 0 && kept.cutoff <= now()) byEmployee.delete(key);
      }
      const key = employeeOf(session);
      const kept = byEmployee.get(key) ?? { ids: new Map<string, number>(), cutoff: 0 };
      byEmployee.set(key, kept);
      kept.ids.set(session.id, session.exp);
      const over = overflow([...kept.ids]);
      if (!over) return;
      kept.cutoff = Math.max(kept.cutoff, over.cutoff);
      for (const [id] of over.gone) kept.ids.delete(id);
    },
  };
}

const CUTOFF = /^cutoff-(\d+)$/;

/**
 * Ended sessions in `<state folder>/ended-sessions/<employee>/`: one file per ended id holding
 * when it expires, and the employee's marks (`cutoff-<ms>`, the highest counts). Several web
 * hosts sharing the folder see each other's logouts at once, and no write can undo another's:
 * every file is written whole under a name of its own, and a mark only ever adds. Trimming and
 * pruning read and remove files without blocking the event loop.
 */
export function endedInFolder(dir: string, now: () => number = Date.now): EndedSessions {
  const folder = path.join(dir, "ended-sessions");
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Every relayed call asks: an employee's marks are read again only once its folder changed,
  // and an employee without a folder has ended nothing.
  const marks = new Map<string, { changed: bigint; cutoff: number }>();
  const cutoffIn = (employee: string): number | null => {
    let changed: bigint;
    let names: string[];
    try {
      changed = statSync(employee, { bigint: true }).mtimeNs;
      const known = marks.get(employee);
      if (known && known.changed === changed) return known.cutoff;
      names = readdirSync(employee);
    } catch {
      return null;
    }
    const cutoff = Math.max(0, ...names.map((name) => Number(CUTOFF.exec(name)?.[1] ?? 0)));
    if (marks.size >= 4096) marks.clear();
    marks.set(employee, { changed, cutoff });
    return cutoff;
  };
  // Ids filed before ended sessions were kept by employee: looked for while there are some.
  let legacy = readdirSync(folder).some((name) => SESSION_ID.test(name));
  // One trim at a time for each employee; logouts meanwhile ask for one more after it.
  const trimming = new Set<string>();
  const again = new Set<string>();
  const trim = (employee: string) => {
    if (trimming.has(employee)) {
      again.add(employee);
      return;
    }
    trimming.add(employee);
    void (async () => {
      do {
        again.delete(employee);
        await trimEmployee(employee, now).catch(() => undefined);
      } while (again.has(employee));
      trimming.delete(employee);
    })();
  };
  let pruned = 0;
  const prune = () => {
    if (now() - pruned < 3_600_000) return;
    pruned = now();
    void pruneFolder(folder, now).then(
      (left) => (legacy = left),
      () => undefined,
    );
  };
  prune();
  return {
    has: (session) => {
      if (!SESSION_ID.test(session.id)) return false;
      if (legacy && existsSync(path.join(folder, session.id))) return true;
      const employee = path.join(folder, employeeOf(session));
      const cutoff = cutoffIn(employee);
      if (cutoff === null) return false;
      return session.exp <= cutoff || existsSync(path.join(employee, session.id));
    },
    add: (session) => {
      if (!SESSION_ID.test(session.id)) return;
      const employee = path.join(folder, employeeOf(session));
      mkdirSync(employee, { recursive: true, mode: 0o700 });
      writeFileSync(path.join(employee, session.id), String(session.exp), { mode: 0o600 });
      trim(employee);
      prune();
    },
  };
}

/** Keeps one employee's folder within the bound: a mark first, then the ids it covers go. */
async function trimEmployee(employee: string, now: () => number): Promise<void> {
  const names = await readdir(employee);
  const ids: [string, number][] = [];
  for (const name of names) {
    if (!SESSION_ID.test(name)) continue;
    const expires = Number(await readFile(path.join(employee, name), "utf8").catch(() => "0"));
    if (expires <= now()) await rm(path.join(employee, name), { force: true });
    else ids.push([name, expires]);
  }
  const over = overflow(ids);
  if (over) {
    await writeFile(path.join(employee, `cutoff-${over.cutoff}`), "", { mode: 0o600 });
    for (const [id] of over.gone) await rm(path.join(employee, id), { force: true });
  }
  // A mark below a newer one, or past its time, ends nothing any more.
  const highest = over?.cutoff ?? 0;
  for (const name of names) {
    const mark = Number(CUTOFF.exec(name)?.[1] ?? Infinity);
    if (mark < highest || mark <= now()) await rm(path.join(employee, name), { force: true });
  }
}

/**
 * Removes what has expired everywhere in the folder, one file at a time; answers whether ids of
 * the older layout are left.
 */
async function pruneFolder(folder: string, now: () => number): Promise<boolean> {
  let legacyLeft = false;
  for (const name of await readdir(folder)) {
    const entry = path.join(folder, name);
    // A file of the older layout: one ended id.
    if (SESSION_ID.test(name)) {
      const expires = Number(await readFile(entry, "utf8").catch(() => "0"));
      if (expires <= now()) await rm(entry, { force: true });
      else legacyLeft = true;
      continue;
    }
    await trimEmployee(entry, now).catch(() => undefined);
    // Only an empty folder goes: a logout written meanwhile keeps it.
    await rmdir(entry).catch(() => undefined);
  }
  return legacyLeft;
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
    const session = { id, emp, func, dev, exp };
    if (this.ended.has(session)) return null;
    return session;
  }

  /** The logout: the session is refused from now on, wherever its token turns up. */
  end(session: Session): void {
    this.ended.add(session);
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
