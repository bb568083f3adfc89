// The web host's relay. The page posts one exchange as JSON to `POST /relay`; the relay sends it
// to the company server with Node and streams the answer back, bytes as they came (decompressed,
// never re-encoded), with its status and Content-Type in headers of the relay's own and a small
// end frame saying whether the answer came whole. The envelope is versioned (`X-Orvo-Relay: 2`)
// and described in src/platform/http/relay_envelope.ts.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createHash, randomBytes } from "node:crypto";
import { MAX_ANSWER_BYTES } from "../shared/http/answer_body";
import { LoginGuard, lockedText } from "../server_kit/login_guard";
import { endedSessionCookie, SessionKeeper } from "./sessions";
import { UpstreamSlots } from "./upstream_slots";
import { Intake } from "./intake";
import { StoreAway, type SiteShares } from "./shared_store";
import { CompanyServers } from "./company_servers";
import { NodeTransport } from "../server_kit/node_transport";
import { acceptedCodings } from "./static_files";
import { LAYER_MARGIN_MS, RELAY_SLOT_WAIT_MS } from "../shared/http/deadlines";
import type { FailureKind, HttpExchange } from "../shared/http/exchange";
import { HttpRefusal, readBody, sendAndClose } from "../server_kit/http_guard";
import {
  asSession,
  callKind,
  checkCall,
  describeCall,
  headerOf,
  loginFields,
  RelayRefusal,
  RelayTexts,
  withCredentials,
  parseExchange,
  checkOrigin,
  type RelayRefusalKind,
} from "./relay_gate";
import {
  answerLogin,
  ENVELOPE_HEADERS,
  JSON_HEADERS,
  replyText,
  streamAnswer,
  replyFailure,
  type LoginAttempt,
} from "./relay_answer";

export {
  isAllowedPath,
  parseExchange,
  RelayTexts,
  withCredentials,
  type RelayRefusalKind,
} from "./relay_gate";
/** Largest exchange the browser may hand to the relay. */
const MAX_RELAY_REQUEST_BYTES = 1024 * 1024;

/**
 * Largest exchange without a session: the company list, the login and the lookup are a few
 * hundred bytes. Anything larger is refused with 413 from its declared length, or as soon as
 * that much has come, never read whole.
 */
const MAX_OPEN_REQUEST_BYTES = 16 * 1024;

export interface RelayLimits {
  /** Upstream calls in flight at once; more wait in a queue. */
  maxParallel: number;
  /**
   * Calls in flight one client (an employee's session, or an address before login) always gets;
   * past them it may only borrow idle slots (upstream_slots).
   */
  perClient: number;
  /** Calls waiting for their turn or a slot; one more is answered 503 at once. */
  maxWaiting: number;
  /** How long a call waits for a slot before it is answered 503. */
  maxWaitMs: number;
  /** The page must have sent its whole exchange by then. */
  bodyDeadlineMs: number;
  /**
   * The answer must have been written to the page by then, counted from its head. Unset, it is
   * the upstream answer's own deadline and a margin, so the relay never cuts an answer that is
   * still due.
   */
  writeDeadlineMs?: number;
}

const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxParallel: 32,
  perClient: 4,
  maxWaiting: 1000,
  maxWaitMs: RELAY_SLOT_WAIT_MS,
  bodyDeadlineMs: 10_000,
};

/**
 * The Basic credentials the relay adds itself: the browser build never holds them. The lookup
 * service's go only to the lookup path under its URL; the company server's to everything else.
 */
export interface RelayCredentials {
  /** `ORVO_SERVER_BASIC_AUTH`, "user:password"; empty: none. */
  server: string;
  /** `ORVO_LOOKUP_SERVICE_BASIC_AUTH`. */
  lookup: string;
  /** `ORVO_LOOKUP_SERVICE_URL`. */
  lookupUrl: string;
}

/** Starts a login attempt: the ms to wait when over the limit, or how to end the attempt. */
interface LoginThrottle {
  begin(
    address: string,
    user: string,
  ): ReturnType<LoginGuard["begin"]> | Promise<ReturnType<LoginGuard["begin"]>>;
}

export interface RelayOptions {
  /** Whether an Origin header is one this web host is reached under. */
  isAllowedOrigin: (origin: string) => boolean;
  credentials?: RelayCredentials;
  /** What the relay may reach; the loopback and private ranges when not given. */
  companyServers?: CompanyServers;
  /** The employees' sessions; without it, a key of this process only. */
  sessions?: SessionKeeper;
  /** Each employee's share of the company server across the site's web hosts. */
  siteShares?: SiteShares;
  /** The login throttle: this process's own, or the site's in the shared store. */
  loginGuard?: LoginThrottle;
  /** The caller's address, as the web host trusts it (behind a proxy). */
  clientAddress?: (request: IncomingMessage) => string;
  /** The X-Forwarded-For the company server is told: the proxies' hops and the caller. */
  forwardedFor?: (request: IncomingMessage) => string;
  /**
   * Handed, for the access log, the record of each exchange, which the relay fills as the
   * exchange goes on; it holds nothing secret.
   */
  onCall?: (response: ServerResponse, record: CallRecord) => void;
  /** How the company server is asked (tests pass shorter deadlines; the cap stays the same). */
  transport?: NodeTransport;
  limits?: Partial<RelayLimits>;
}

/**
 * What the access log says of one relay call: the REST call (its path without ids) and the
 * company server's host:port, the company server's status or how the exchange failed or was
 * refused, and for a known employee the company, the employee code and a fingerprint of the
 * device. Never a credential, a cookie, a password, a body or a device id itself.
 */
export interface CallRecord {
  call: string;
  upstream: string;
  /** The code of the production or lot the call touches, when its path names one. */
  record?: string;
  /** The company server's status, when it answered. */
  answer?: number;
  /** Why no whole answer came (`connectionLost`, `connectionTimeout`, …). */
  failure?: FailureKind;
  /** Why the web host itself refused the call (`session`, `busy`, `identity`, …). */
  refusal?: RelayRefusalKind | "internal";
  emp?: string;
  func?: string;
  device?: string;
  /** When the company server was called (performance.now()), for its time to answer. */
  startedAt?: number;
}

/** Fills in the call of a refused exchange when its body says it; nothing when it does not. */
async function nameTheCall(
  request: IncomingMessage,
  record: CallRecord,
  deadlineMs: number,
): Promise<void> {
  try {
    const text = await readBody(request, { maxBytes: MAX_OPEN_REQUEST_BYTES, deadlineMs });
    Object.assign(record, describeCall(parseExchange(text.toString("utf8")).exchange.url));
  } catch {
    // Too large, too slow or not an exchange: refused without a name.
  }
}

/** A short, stable name for a device id: enough to tell phones apart, not to reveal the id. */
function deviceFingerprint(device: string): string {
  return device === "" ? "" : createHash("sha256").update(device).digest("hex").slice(0, 8);
}

/**
 * `POST /relay`: the browser build hands an exchange as JSON and gets the company server's
 * answer back in the envelope of `relay_envelope` (its bytes streamed with back-pressure, the
 * status and types in headers). It is a proxy, so it defends itself: only JSON calls from an
 * allowed origin, only to the company API and the lookup path over http or https, a bounded
 * number at a time, each with deadlines, without cookies or redirects, and one new upstream
 * connection per exchange. Header values are never logged, and failure texts name only what
 * the user configured.
 */
/** What every call of one relay shares: its settings, its peers and its bounds. */
function relayContext(options: RelayOptions) {
  const limits = { ...DEFAULT_RELAY_LIMITS, ...options.limits };
  // The cap is the one every transport has: the page tells an answer over it by its size.
  const transport = options.transport ?? new NodeTransport({ maxBodyBytes: MAX_ANSWER_BYTES });
  const addressOf = options.clientAddress ?? ((request) => request.socket.remoteAddress ?? "");
  return {
    options,
    limits,
    transport,
    writeDeadlineMs: limits.writeDeadlineMs ?? transport.receiveTimeoutMs + LAYER_MARGIN_MS,
    servers: options.companyServers ?? new CompanyServers(undefined),
    sessions: options.sessions ?? new SessionKeeper(randomBytes(32)),
    guard: options.loginGuard ?? new LoginGuard(),
    addressOf,
    forwardedOf: options.forwardedFor ?? addressOf,
    slots: new UpstreamSlots({
      max: limits.maxParallel,
      perClient: limits.perClient,
      maxWaiting: limits.maxWaiting,
      maxWaitMs: limits.maxWaitMs,
    }),
    intake: new Intake(),
  };
}

type RelayContext = ReturnType<typeof relayContext>;
type Session = NonNullable<ReturnType<SessionKeeper["read"]>>;

/** The Host and Origin rules; a foreign page's call is still named, for the log. */
async function checkCaller(
  context: RelayContext,
  request: IncomingMessage,
  record: CallRecord,
): Promise<void> {
  try {
    checkCall(request, context.options);
  } catch (error) {
    // Which call a foreign page tried, for the log: its small body, read as any call without a
    // session is.
    if (error instanceof RelayRefusal && error.refusal === "origin") {
      await nameTheCall(request, record, context.limits.bodyDeadlineMs);
    }
    throw error;
  }
}

/**
 * The exchange as it leaves: the acting employee's own for a call of a session, the company
 * server's credentials added, the caller's address forwarded.
 */
function exchangeToSend(
  context: RelayContext,
  request: IncomingMessage,
  text: string,
  session: Session | null,
  record: CallRecord,
) {
  const { exchange: parsed, body } = parseExchange(text);
  Object.assign(record, describeCall(parsed.url));
  const kind = callKind(parsed.url);
  let identified = parsed;
  if (kind === "session") {
    if (!session) throw new RelayRefusal(401, RelayTexts.session, "session");
    Object.assign(record, {
      emp: session.emp,
      func: session.func,
      device: deviceFingerprint(session.dev),
    });
    identified = asSession(parsed, session, body);
  }
  const exchange = withCredentials(identified, context.options.credentials, context.servers);
  exchange.headers["X-Forwarded-For"] = context.forwardedOf(request);
  return { exchange, kind, body };
}

/** A login's attempt, counted by the throttle before it goes; refused while it is locked. */
async function beginLogin(
  context: RelayContext,
  request: IncomingMessage,
  exchange: HttpExchange,
  body: unknown,
  record: CallRecord,
): Promise<LoginAttempt> {
  const fields = loginFields(body);
  let started: Awaited<ReturnType<LoginThrottle["begin"]>>;
  try {
    started = await context.guard.begin(
      context.addressOf(request),
      `${fields.emp}\u0000${fields.user}`,
    );
  } catch (error) {
    // Without the site's counts a login is not let through: the page says to try again.
    if (error instanceof StoreAway) throw new RelayRefusal(503, RelayTexts.store, "store");
    throw error;
  }
  if (typeof started === "number") throw new RelayRefusal(429, lockedText(started), "throttled");
  const login = { ...fields, device: headerOf(exchange, "id-android"), end: started };
  Object.assign(record, { emp: fields.emp, device: deviceFingerprint(login.device) });
  return login;
}

/**
 * The caller's turn upstream: the employee's share of the whole site first, so that no slot
 * here is held meanwhile, then a slot of this instance. Answers what gives both back.
 */
async function takeTurn(
  context: RelayContext,
  client: string,
  session: Session | null,
  signal: AbortSignal,
): Promise<() => void> {
  const { siteShares } = context.options;
  let leaveSite = () => {};
  try {
    if (session && siteShares)
      leaveSite = await siteShares.enter(client, signal, context.limits.maxWaitMs);
    const release = await context.slots.acquire(client, signal, session === null);
    return () => {
      release();
      leaveSite();
    };
  } catch {
    leaveSite();
    throw new RelayRefusal(503, RelayTexts.busy, "busy");
  }
}

/** Sends the exchange and hands its answer (or why none came) to the page. */
async function forward(
  context: RelayContext,
  call: { exchange: HttpExchange; kind: string; login: LoginAttempt | null; gzip: boolean },
  response: ServerResponse,
  record: CallRecord,
  secure: boolean,
  signal: AbortSignal,
): Promise<void> {
  const { servers, sessions } = context;
  const reach = call.kind === "lookup" ? servers.pickLookup : servers.pick;
  record.startedAt = performance.now();
  const opened = await context.transport.open(call.exchange, { signal }, reach);
  if (opened.kind === "failure") {
    // The page is told "not there" either way, so that its host search goes on; the log and
    // the figures tell a server outside the list from one that is down.
    if (opened.unlisted) record.refusal = "unlisted";
    else record.failure = opened.failure;
    replyFailure(response, opened.failure, opened.message);
    return;
  }
  record.answer = opened.answer.status;
  if (call.login) {
    await answerLogin(opened.answer, response, call.login, record, (session) =>
      sessions.cookie(sessions.issue(session), secure),
    );
  } else {
    await streamAnswer(opened.answer, response, context.writeDeadlineMs, record, call.gzip);
  }
}

/** One call of the page, from its checks to its answer; a refusal is thrown. */
async function relayCall(
  context: RelayContext,
  request: IncomingMessage,
  response: ServerResponse,
  record: CallRecord,
): Promise<void> {
  await checkCaller(context, request, record);
  // Who calls, from the cookie alone: one share per employee, whatever device ids they use,
  // and one per address before login.
  const session = context.sessions.read(request.headers.cookie);
  const client = session
    ? `employee ${session.emp} ${session.func}`
    : `address ${context.addressOf(request)}`;
  const text = (
    await readBody(request, {
      maxBytes: session ? MAX_RELAY_REQUEST_BYTES : MAX_OPEN_REQUEST_BYTES,
      deadlineMs: context.limits.bodyDeadlineMs,
    })
  ).toString("utf8");
  // Past the bound a call is told at once, before it is parsed or checked; a client that holds
  // nothing is never refused because others fill the queue.
  if (context.slots.refuses(client, context.intake.waiting)) {
    throw new RelayRefusal(503, RelayTexts.busy, "busy");
  }
  await context.intake.turn();
  const { exchange, kind, body } = exchangeToSend(context, request, text, session, record);
  const secure = (request.headers.origin ?? "").startsWith("https:");
  const login =
    kind === "login" ? await beginLogin(context, request, exchange, body, record) : null;
  const abort = new AbortController();
  // The page hung up: nobody waits for the answer any more.
  const onClose = () => {
    if (!response.writableFinished) abort.abort();
  };
  response.on("close", onClose);
  try {
    const giveBack = await takeTurn(context, client, session, abort.signal);
    try {
      const gzip = acceptedCodings(request.headers["accept-encoding"]).has("gzip");
      await forward(
        context,
        { exchange, kind, login, gzip },
        response,
        record,
        secure,
        abort.signal,
      );
    } finally {
      giveBack();
    }
  } finally {
    response.off("close", onClose);
    // The attempt is over. A refused password was counted by answerLogin; anything else (busy,
    // unreachable, a lost answer) says nothing about the password.
    login?.end(true);
  }
}

/** What the page is told of a call the web host refused, or of its own fault. */
function replyRefusal(
  error: unknown,
  request: IncomingMessage,
  response: ServerResponse,
  record: CallRecord,
): void {
  const refusal =
    error instanceof RelayRefusal
      ? error
      : error instanceof HttpRefusal
        ? new RelayRefusal(
            error.status,
            error.status === 413 ? RelayTexts.tooLarge : error.message,
            error.status === 413 ? "tooLarge" : "invalid",
          )
        : new RelayRefusal(500, "Falha interna do relay");
  record.refusal =
    error instanceof RelayRefusal || error instanceof HttpRefusal ? refusal.refusal : "internal";
  const payload = JSON.stringify({ error: refusal.message, refusal: refusal.refusal });
  if (response.headersSent) response.destroy();
  else if (request.complete) replyText(response, refusal.status, payload);
  else sendAndClose(response, refusal.status, JSON_HEADERS, payload);
}

export function relayMiddleware(options: RelayOptions) {
  const context = relayContext(options);
  const handler = (request: IncomingMessage, response: ServerResponse): void => {
    const record: CallRecord = { call: "", upstream: "" };
    options.onCall?.(response, record);
    relayCall(context, request, response, record).catch((error: unknown) =>
      replyRefusal(error, request, response, record),
    );
  };
  return Object.assign(handler, {
    inFlight: () => context.slots.active,
    waiting: () => context.intake.waiting + context.slots.waiting,
  });
}

/**
 * `POST /relay/sair`: the employee logged out. The session ends on the web host, so a copy of
 * its token is refused from now on, and the browser drops its cookie.
 */
export function endSessionHandler(
  options: Pick<RelayOptions, "isAllowedOrigin"> & { sessions: SessionKeeper },
) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    try {
      checkOrigin(request, options);
    } catch (error) {
      const refusal = error as RelayRefusal;
      replyText(
        response,
        refusal.status,
        JSON.stringify({ error: refusal.message, refusal: refusal.refusal }),
      );
      return;
    }
    request.resume();
    const session = options.sessions.read(request.headers.cookie);
    if (session) options.sessions.end(session);
    const secure = (request.headers.origin ?? "").startsWith("https:");
    response.writeHead(204, { ...ENVELOPE_HEADERS, "Set-Cookie": endedSessionCookie(secure) });
    response.end();
  };
}
