import { createClient } from "@redis/client";
import { createHash, randomBytes } from "node:crypto";
import { Busy } from "./upstream_slots";
import {
  ENDED_KEPT_PER_EMPLOYEE,
  employeeOf,
  overflow,
  type EndedSessions,
  type Session,
} from "./sessions";
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from "../server_kit/login_guard";

/**
 * The state that the web hosts of a site share, in Redis (or Valkey) at `ORVO_REDIS_URL`: the
 * ended sessions with their expiry and the login throttle's counts. Each web host keeps a mirror
 * of the ended sessions, loaded at the start and kept fresh by the store's announcements, so
 * that a session is checked without a round trip and keeps working while the store is away.
 */

/** How long one command may take before the store counts as unreachable. */
const COMMAND_TIMEOUT_MS = 2_000;
const PREFIX = "orvo:";
const ENDED_CHANNEL = `${PREFIX}ended`;

type StoreState = "connecting" | "up" | "down";

/** Where the store is, for the log: never its password. */
export function storeName(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname === "/" ? "" : parsed.pathname}`;
  } catch {
    return "(endereço inválido)";
  }
}

/** What is wrong with an `ORVO_REDIS_URL`, or null when the client can use it. */
export function storeUrlProblem(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "não é um endereço (redis://host:porta)";
  }
  if (parsed.protocol !== "redis:" && parsed.protocol !== "rediss:") {
    return "deve começar com redis:// ou rediss://";
  }
  if (parsed.hostname === "") return "não diz o host";
  if (parsed.pathname !== "" && !/^\/\d{0,2}$/.test(parsed.pathname)) {
    return "depois do host, só o número do banco (/0 a /15)";
  }
  return null;
}

type Client = ReturnType<typeof createClient>;

/** One connection for commands and one for announcements, with the store's state. */
export class SharedStore {
  state: StoreState = "connecting";
  private readonly client: Client;
  private readonly listener: Client;
  private readonly onUp: (() => Promise<void>)[] = [];
  private readonly first: Promise<void>[] = [];

  constructor(
    readonly url: string,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    const options = {
      url,
      // Commands fail at once while the store is away: a login is refused with a clear text
      // rather than held for an unknown time.
      disableOfflineQueue: true,
      pingInterval: 5_000,
      commandOptions: { timeout: COMMAND_TIMEOUT_MS },
      socket: {
        connectTimeout: COMMAND_TIMEOUT_MS,
        reconnectStrategy: (retries: number) => Math.min(100 * 2 ** retries, 2_000),
      },
    };
    this.client = createClient(options);
    this.listener = createClient(options);
    for (const client of [this.client, this.listener]) {
      // Every error is also a reconnect, which the state below follows; the error itself is
      // noise once the state says so.
      client.on("error", () => this.changed());
      client.on("ready", () => this.changed());
      client.on("end", () => this.changed());
      client.on("reconnecting", () => this.changed());
    }
  }

  /**
   * Connects both, retrying in the background; resolves once connected or after one command's
   * time, up or not.
   */
  async open(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([this.client.connect(), this.listener.connect()]),
      new Promise((resolve) => (timer = setTimeout(resolve, COMMAND_TIMEOUT_MS))),
    ]);
    clearTimeout(timer);
    this.changed();
    if (this.state === "connecting") this.givenUp();
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.client.close(), this.listener.close()]);
  }

  /** Runs each time the store is back (and at once if it is up). */
  whenUp(run: () => Promise<void>): void {
    this.onUp.push(run);
    if (this.state === "up") this.first.push(run().catch(() => undefined));
  }

  /**
   * Resolves once what runs when the store is up has run for the first time (the ended sessions
   * read), or after one command's time: a web host takes calls only then.
   */
  async settled(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(this.first),
      new Promise((resolve) => (timer = setTimeout(resolve, 2 * COMMAND_TIMEOUT_MS))),
    ]);
    clearTimeout(timer);
  }

  /** A Lua script with its keys and arguments. */
  async script(source: string, keys: string[], args: (string | number)[]): Promise<unknown> {
    return this.client.eval(source, { keys, arguments: args.map(String) });
  }

  async rangeWithScores(key: string): Promise<{ value: string; score: number }[]> {
    return this.client.zRangeWithScores(key, 0, -1);
  }

  /** Sets `key` to `value` for `ms`. */
  async setFor(key: string, value: string, ms: number): Promise<void> {
    await this.client.set(key, value, { expiration: { type: "PX", value: ms } });
  }

  async get(key: string): Promise<string | null> {
    const value = await this.client.get(key);
    return typeof value === "string" ? value : null;
  }

  /** Every key that begins with `prefix`, a page at a time. */
  async keys(prefix: string): Promise<string[]> {
    const found: string[] = [];
    for await (const page of this.client.scanIterator({ MATCH: `${prefix}*`, COUNT: 500 })) {
      found.push(...page);
    }
    return found;
  }

  async subscribe(channel: string, listener: (message: string) => void): Promise<void> {
    await this.listener.subscribe(channel, listener);
  }

  private changed(): void {
    const next: StoreState =
      this.client.isReady && this.listener.isReady
        ? "up"
        : this.state === "connecting"
          ? "connecting"
          : "down";
    if (next === this.state) return;
    const was = this.state;
    this.state = next;
    if (next === "up") {
      this.log(`[gateway] armazenamento compartilhado ${storeName(this.url)} conectado`);
      for (const run of this.onUp) void run().catch(() => undefined);
    } else if (was === "up") {
      this.log(
        `[gateway] armazenamento compartilhado ${storeName(this.url)} fora do ar: logins novos ` +
          "recusados; sessões abertas seguem; logouts guardados até ele voltar",
      );
    }
  }

  /** The first connection failed: the state says "down" from then on, until it is up. */
  private givenUp(): void {
    this.state = "down";
    this.log(
      `[gateway] armazenamento compartilhado ${storeName(this.url)} não respondeu: logins novos ` +
        "recusados até ele responder",
    );
  }
}

/**
 * Adds one ended session to its employee's set (id scored by expiry) and keeps the set within
 * the bound: past it, the ones that expire first go and the employee's cutoff rises to cover
 * them (never falls). Both keys expire with what they hold. Announces the employee.
 */
const ADD_ENDED = `
local now = tonumber(ARGV[3])
local keep = tonumber(ARGV[4])
local cutoff = tonumber(ARGV[5])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if ARGV[1] ~= '' then redis.call('ZADD', KEYS[1], ARGV[2], ARGV[1]) end
local count = redis.call('ZCARD', KEYS[1])
if count > keep then
  local gone = redis.call('ZRANGE', KEYS[1], 0, count - keep - 1, 'WITHSCORES')
  local highest = tonumber(gone[#gone])
  if highest > cutoff then cutoff = highest end
  redis.call('ZREMRANGEBYRANK', KEYS[1], 0, count - keep - 1)
end
if cutoff > now and cutoff > tonumber(redis.call('GET', KEYS[2]) or '0') then
  redis.call('SET', KEYS[2], string.format('%d', cutoff), 'PXAT', string.format('%d', cutoff))
end
local last = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
if #last == 2 then redis.call('PEXPIREAT', KEYS[1], string.format('%d', tonumber(last[2]))) end
redis.call('PUBLISH', '${ENDED_CHANNEL}', ARGV[6])
return 1
`;

const endedKey = (employee: string) => `${PREFIX}ended:${employee}`;
const cutoffKey = (employee: string) => `${PREFIX}ended-cutoff:${employee}`;

/** Logouts written while the store was away, for one employee, within the same bound. */
interface Pending {
  sessions: Session[];
  cutoff: number;
}

/**
 * Ended sessions in the shared store, answered from this web host's mirror. A logout is in the
 * mirror at once and in the store as soon as it is reachable: one written while it is away is
 * kept (within the per-employee bound) and written when it is back. The mirror of an employee is
 * read again whenever another web host announces a change, and all of it when the store is back,
 * since announcements may have been missed meanwhile.
 */
export function endedInStore(store: SharedStore, now: () => number = Date.now): EndedSessions {
  const mirror = new Map<string, { ids: Map<string, number>; cutoff: number }>();
  const pending = new Map<string, Pending>();
  const reload = async (employee: string) => {
    const [members, cutoff] = await Promise.all([
      store.rangeWithScores(endedKey(employee)),
      store.get(cutoffKey(employee)),
    ]);
    const local = mirror.get(employee);
    const ids = new Map(members.map(({ value, score }) => [value, score]));
    // What this host ended and has not yet written stays in its mirror.
    for (const session of pending.get(employee)?.sessions ?? []) ids.set(session.id, session.exp);
    const highest = Math.max(Number(cutoff ?? 0), pending.get(employee)?.cutoff ?? 0);
    if (ids.size === 0 && highest <= now()) mirror.delete(employee);
    else mirror.set(employee, { ids, cutoff: Math.max(highest, local?.cutoff ?? 0) });
  };
  const write = async (employee: string, session: Session | null, cutoff: number) => {
    await store.script(
      ADD_ENDED,
      [endedKey(employee), cutoffKey(employee)],
      [session?.id ?? "", session?.exp ?? 0, now(), ENDED_KEPT_PER_EMPLOYEE, cutoff, employee],
    );
  };
  const hold = (employee: string, session: Session) => {
    const held = pending.get(employee) ?? { sessions: [], cutoff: 0 };
    held.sessions.push(session);
    const over = overflow(held.sessions.map((item) => [item.id, item.exp]));
    if (over) {
      const gone = new Set(over.gone.map(([id]) => id));
      held.sessions = held.sessions.filter((item) => !gone.has(item.id));
      held.cutoff = Math.max(held.cutoff, over.cutoff);
    }
    pending.set(employee, held);
  };
  const flush = async () => {
    for (const [employee, held] of [...pending]) {
      pending.delete(employee);
      try {
        for (const session of held.sessions) await write(employee, session, held.cutoff);
        if (held.sessions.length === 0) await write(employee, null, held.cutoff);
      } catch {
        // Away again: all of it is written again (a second write of an id changes nothing).
        for (const session of held.sessions) hold(employee, session);
        const again = pending.get(employee);
        if (again) again.cutoff = Math.max(again.cutoff, held.cutoff);
        retryLater();
        return;
      }
    }
  };
  // A write that failed while the store seemed up is tried again shortly, one timer at a time.
  let retry: NodeJS.Timeout | null = null;
  const retryLater = () => {
    retry ??= setTimeout(() => {
      retry = null;
      if (store.state === "up") void flush();
    }, 1_000);
    retry.unref();
  };
  const loadAll = async () => {
    await flush();
    const employees = (await store.keys(`${PREFIX}ended:`)).map((key) =>
      key.slice(`${PREFIX}ended:`.length),
    );
    for (const employee of new Set([...employees, ...mirror.keys()])) await reload(employee);
  };
  void store
    .subscribe(ENDED_CHANNEL, (employee) => void reload(employee).catch(() => undefined))
    .catch(() => undefined);
  store.whenUp(loadAll);
  return {
    has: (session) => {
      const kept = mirror.get(employeeOf(session));
      if (!kept) return false;
      return (kept.ids.get(session.id) ?? 0) > now() || session.exp <= kept.cutoff;
    },
    add: (session) => {
      const employee = employeeOf(session);
      const kept = mirror.get(employee) ?? { ids: new Map<string, number>(), cutoff: 0 };
      kept.ids.set(session.id, session.exp);
      const over = overflow([...kept.ids]);
      if (over) {
        kept.cutoff = Math.max(kept.cutoff, over.cutoff);
        for (const [id] of over.gone) kept.ids.delete(id);
      }
      mirror.set(employee, kept);
      if (store.state !== "up") {
        hold(employee, session);
        return;
      }
      write(employee, session, 0).catch(() => {
        hold(employee, session);
        retryLater();
      });
    },
  };
}

/**
 * The login throttle's counts in the store, for every web host of the site: failures and
 * attempts in flight of one user from one address, and of one address in all, each in a key that
 * lives for the window from its first attempt. The same rules as the in-process guard.
 */
const BEGIN_LOGIN = `
local wait = 0
for index = 1, 2 do
  local failures = tonumber(redis.call('HGET', KEYS[index], 'f') or '0')
  local inflight = tonumber(redis.call('HGET', KEYS[index], 'i') or '0')
  if failures + inflight >= tonumber(ARGV[index]) then
    local left = redis.call('PTTL', KEYS[index])
    if left > wait then wait = left end
  end
end
if wait > 0 then return wait end
for index = 1, 2 do
  redis.call('HINCRBY', KEYS[index], 'i', 1)
  if redis.call('PTTL', KEYS[index]) < 0 then redis.call('PEXPIRE', KEYS[index], ARGV[3]) end
end
return 0
`;

const END_LOGIN = `
for index = 1, 2 do
  if redis.call('EXISTS', KEYS[index]) == 1 then
    if tonumber(redis.call('HINCRBY', KEYS[index], 'i', -1)) < 0 then
      redis.call('HSET', KEYS[index], 'i', 0)
    end
    if ARGV[1] == '0' then redis.call('HINCRBY', KEYS[index], 'f', 1) end
  end
end
if ARGV[1] == '1' then redis.call('DEL', KEYS[1]) end
return 1
`;

/** Raised when a login cannot be counted because the store is away. */
export class StoreAway extends Error {}

export class StoreLoginGuard {
  private readonly limits: LoginLimits;

  constructor(
    private readonly store: SharedStore,
    limits: Partial<LoginLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits };
  }

  /** As the in-process guard's, but rejects with StoreAway while the store is unreachable. */
  async begin(address: string, user: string): Promise<number | ((ok: boolean) => void)> {
    const hashed = (text: string) =>
      `${PREFIX}login:${createHash("sha256").update(text).digest("hex").slice(0, 32)}`;
    const keys = [hashed(`${address}\u0000${user.trim().toLowerCase()}`), hashed(address)];
    let wait: unknown;
    try {
      if (this.store.state !== "up") throw new StoreAway();
      wait = await this.store.script(BEGIN_LOGIN, keys, [
        this.limits.perUser,
        this.limits.perAddress,
        this.limits.windowMs,
      ]);
    } catch {
      throw new StoreAway();
    }
    if (typeof wait === "number" && wait > 0) return Math.max(wait, 1000);
    let ended = false;
    return (ok) => {
      if (ended) return;
      ended = true;
      // An end that cannot be written leaves the attempt counted until its window is over.
      this.store.script(END_LOGIN, keys, [ok ? 1 : 0]).catch(() => undefined);
    };
  }
}

/**
 * One employee's calls in flight across the site, in a hash per employee with a field per web
 * host: a web host that is gone (its heartbeat key expired) no longer counts, and its fields go
 * at the next look. Answers 1 when the call may go, 0 when the employee holds the site's share.
 */
const ENTER_SHARE = `
local held = 0
local fields = redis.call('HGETALL', KEYS[1])
for index = 1, #fields, 2 do
  if redis.call('EXISTS', ARGV[4] .. fields[index]) == 1 then
    held = held + tonumber(fields[index + 1])
  else
    redis.call('HDEL', KEYS[1], fields[index])
  end
end
redis.call('SET', ARGV[4] .. ARGV[1], '1', 'PX', ARGV[5])
if held >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1
`;

const LEAVE_SHARE = `
if tonumber(redis.call('HINCRBY', KEYS[1], ARGV[1], -1)) <= 0 then
  redis.call('HDEL', KEYS[1], ARGV[1])
end
return 1
`;

/** How long a web host counts as there after its last heartbeat. */
const HEARTBEAT_MS = 10_000;

/** How many calls one employee may have in flight across the whole site. */
const SITE_SHARE_PER_EMPLOYEE = 16;

/**
 * The per-employee share of the company server across every web host of the site: what one
 * instance lets an employee hold at most (its own idle slots included), for the whole site, so
 * that more instances do not multiply it. A call past it waits, looking again at growing
 * intervals up to its deadline; the waiting calls of one employee are bounded too. While the
 * store is away each instance keeps its own share only.
 */
export class SiteShares {
  private readonly id = randomBytes(8).toString("hex");
  private readonly waiting = new Map<string, number>();
  private readonly beat: NodeJS.Timeout;

  constructor(
    private readonly store: SharedStore,
    private readonly limits: { perEmployee: number; maxWaiting: number } = {
      perEmployee: SITE_SHARE_PER_EMPLOYEE,
      maxWaiting: 125,
    },
  ) {
    const heartbeat = () => {
      if (this.store.state !== "up") return;
      this.store.setFor(`${PREFIX}instance:${this.id}`, "1", HEARTBEAT_MS).catch(() => undefined);
    };
    store.whenUp(async () => heartbeat());
    this.beat = setInterval(heartbeat, HEARTBEAT_MS / 3);
    this.beat.unref();
  }

  close(): void {
    clearInterval(this.beat);
  }

  /**
   * Waits for `employee`'s turn on the site; resolves with what ends the call's hold. Rejects
   * with Busy past `maxWaitMs` or the waiting bound, and with the signal's reason when aborted.
   */
  async enter(employee: string, signal: AbortSignal, maxWaitMs: number): Promise<() => void> {
    const key = `${PREFIX}share:${createHash("sha256").update(employee).digest("hex").slice(0, 32)}`;
    const deadline = Date.now() + maxWaitMs;
    let pause = 25;
    let counted = false;
    try {
      for (;;) {
        // Without the store, this instance's own share is the bound, as without one.
        if (this.store.state !== "up") return () => undefined;
        let entered: unknown;
        try {
          entered = await this.store.script(
            ENTER_SHARE,
            [key],
            [
              this.id,
              this.limits.perEmployee,
              HEARTBEAT_MS * 6,
              `${PREFIX}instance:`,
              HEARTBEAT_MS,
            ],
          );
        } catch {
          return () => undefined;
        }
        if (entered === 1) {
          let left = false;
          return () => {
            if (left) return;
            left = true;
            this.store.script(LEAVE_SHARE, [key], [this.id]).catch(() => undefined);
          };
        }
        if (!counted) {
          if ((this.waiting.get(employee) ?? 0) >= this.limits.maxWaiting) throw new Busy();
          this.waiting.set(employee, (this.waiting.get(employee) ?? 0) + 1);
          counted = true;
        }
        if (Date.now() + pause > deadline) throw new Busy();
        await abortableDelay(pause, signal);
        pause = Math.min(pause * 2, 400);
      }
    } finally {
      if (counted) {
        const left = (this.waiting.get(employee) ?? 1) - 1;
        if (left === 0) this.waiting.delete(employee);
        else this.waiting.set(employee, left);
      }
    }
  }
}

function abortableDelay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Busy());
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", stop);
    };
    const timer = setTimeout(() => {
      done();
      resolve();
    }, ms);
    const stop = () => {
      done();
      reject(new Busy());
    };
    signal.addEventListener("abort", stop, { once: true });
  });
}
