import { registry } from "../platform/registry";
import {
  getTransport,
  type HttpMethod,
  type HttpTransport,
  type ReachCause,
  type TransportOutcome,
} from "../platform/http/transport";
import { appConfig } from "../config/app_config";
import { readSavedSettings, SettingsSource, type SavedSettings } from "./settings_source";
import { getId } from "./device_id";
import { waits } from "../platform/waits";
import { reportWebHostOutcome } from "./web_host_outcomes";
import { sendRead } from "./stalled_reads";

const NOTHING_CONFIGURED = "Nenhum endereço configurado";

/** The server answered with a success status (200–299). */
interface SuccessResponse {
  statusCode: number;
  data: unknown;
  url?: undefined;
  notIpFound?: undefined;
  error?: undefined;
  /** "done": the answer was lost, and reading back found the write carried out. */
  checked?: "done";
}

/**
 * Another status, a receive or send time-out, a connection lost after the request was written,
 * a cancellation, a rejected certificate or a refusal by the web host: the status and body
 * (null without an answer) and the request's address.
 */
interface FailedResponse {
  statusCode: number | null;
  data: unknown;
  url: string;
  notIpFound?: undefined;
  error?: undefined;
  /** Without an answer: why nothing could be asked, where the transport knows. */
  cause?: ReachCause;
  /** The web host refused the call itself (busy, a name it does not know): what it said. */
  webHost?: string;
  /**
   * The request may have reached the server, but its answer was lost (the connection broke or
   * the answer did not come in time): whether a write happened is not known.
   */
  lost?: true;
  /** The answer was lost, and reading back found the write not done, or could not tell. */
  checked?: "notDone" | "unknown";
}

/** No configured host answered: the connection failure's text, and the address tried. */
interface NoHostResponse {
  notIpFound: true;
  error: string;
  url: string;
  statusCode?: undefined;
  data?: undefined;
}

/** Any other failure while preparing or sending: 500 and the failure's text. */
interface BrokenResponse {
  statusCode: 500;
  data: string;
  url: string;
  notIpFound?: undefined;
  error?: undefined;
}

/** What `restRequest` answers instead of throwing: one of four shapes. */
declare const writeBrand: unique symbol;

/**
 * What marks a request as a write, handed out by `sendChecked` (services/uncertain_write) to
 * the function that sends it, and taken by `HttpManager.restWrite`: the compiler carries the
 * difference between a read and a write, whatever the code awaits between them.
 */
export type WriteMark = { readonly [writeBrand]: true };

export type ResponseMap = SuccessResponse | FailedResponse | NoHostResponse | BrokenResponse;

/** A number the server must receive as a JSON real: 3 is written 3.0. */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** JSON text of a request body; `JsonReal` values keep a decimal point. */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonReal) {
    if (!Number.isFinite(value.value)) return "null";
    return Number.isInteger(value.value) && Math.abs(value.value) < 1e21
      ? value.value.toFixed(1)
      : String(value.value);
  }
  if (Array.isArray(value)) return `[${value.map((item) => encodeJson(item ?? null)).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const fields = Object.entries(value)
      .filter(([, field]) => field !== undefined)
      .map(([key, field]) => `${JSON.stringify(key)}:${encodeJson(field)}`);
    return `{${fields.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** After a successful host search a request is sent again at most this many more times. */
const MAX_RESENDS = 2;

const PROBE_PATH = "api/sincronizacao-ws/valida-empresas";
const LOOKUP_PATH = "/api/get-ip/";

/** "Basic " and the Base64 form of "user:password" (UTF-8). */
function basicAuthorization(credentials: string): string {
  const bytes = new TextEncoder().encode(credentials);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0].trim().toLowerCase();
  return type === "application/json" || type.endsWith("+json");
}

class BrokenJsonError extends Error {}

/** The answer of a request that a closed screen made: it never comes. */
const NEVER: Promise<ResponseMap> = new Promise(() => undefined);

function decodeBody(contentType: string | null, body: string): unknown {
  if (!isJsonContentType(contentType)) return body;
  if (body.trim() === "") return null;
  try {
    return JSON.parse(body) as unknown;
  } catch (error) {
    // A proxy that compressed a cut answer hands on a whole-looking answer that ends early.
    throw new BrokenJsonError(
      `FormatException: resposta JSON incompleta ou inválida (${String(error)})`,
    );
  }
}

/**
 * Sends every request of a repository to the company's server: reloads the settings, adds the
 * device and app headers, and when no connection can be made, searches the configured hosts and
 * the lookup service for one that answers and sends the request there. Never throws.
 */
export class HttpManager {
  codFunc: string | null = null;
  currentHost = "";
  porta = "";
  ipHostLocal = "";
  ipHostPrimario = "";
  ipHostSecundario = "";
  ipOrvo = "";
  androidId = "";
  hostInitialized = false;
  private addressesSeen = "";

  /**
   * `signal` belongs to the screen that asks. Once it is aborted, nothing more is sent, and a
   * read's answer is dropped: its promise never settles, so no continuation of a closed screen
   * runs. A write that was already sent still settles, so that its outcome reaches the person.
   */
  constructor(
    private readonly transportOverride?: HttpTransport,
    private readonly signal?: AbortSignal,
  ) {}

  private get transport(): HttpTransport {
    return this.transportOverride ?? getTransport();
  }

  /** A read: the person can abandon it ("Cancelar"), and it is dropped for a closed screen. */
  restRequest(method: HttpMethod, path: string, body?: unknown): Promise<ResponseMap> {
    return this.request(method, path, body, false);
  }

  /**
   * A write: once sent it is never abandoned, and a lost answer comes back as `lost`, for the
   * check that `sendChecked` makes. Only `sendChecked` has the mark, so every write is checked.
   */
  restWrite(
    _mark: WriteMark,
    method: HttpMethod,
    path: string,
    body?: unknown,
  ): Promise<ResponseMap> {
    return this.request(method, path, body, true);
  }

  private async request(
    method: HttpMethod,
    path: string,
    body: unknown,
    writing: boolean,
  ): Promise<ResponseMap> {
    const wait = writing ? null : waits.begin();
    if (this.signal?.aborted) {
      wait?.end();
      return NEVER;
    }
    let response: ResponseMap;
    try {
      response = await this.send(method, path, body, 0, wait?.signal, writing);
    } finally {
      wait?.end();
    }
    if (this.signal?.aborted && method === "GET") return NEVER;
    return response;
  }

  private async send(
    method: HttpMethod,
    path: string,
    body: unknown,
    resends: number,
    abandon?: AbortSignal,
    writing = false,
  ): Promise<ResponseMap> {
    let url = `${this._montarBaseUrl(this.currentHost)}/${path}`;
    try {
      await this._initialize();
      if (this.nothingConfigured()) {
        // No address to try and no code to look one up: nothing is sent anywhere.
        return { notIpFound: true, error: NOTHING_CONFIGURED, url };
      }
      const headers = this.headers();
      url = `${this._montarBaseUrl(this.currentHost)}/${path}`;
      const exchange = {
        method,
        url,
        headers,
        body: body === undefined ? undefined : encodeJson(body),
      };
      // A write goes once; a read that stalls goes again on another connection.
      const outcome = writing
        ? await this.transport.send(exchange, { signal: abandon })
        : await sendRead(this.transport, exchange, abandon);
      if (outcome.kind === "response") {
        let data: unknown;
        try {
          data = decodeOrText(outcome.contentType, outcome.body, outcome.status);
        } catch (broken) {
          // The server took the write, but its answer cannot be read: what it did is asked
          // again by the uncertain-write check, never told as a plain failure.
          if (writing) return { statusCode: null, data: null, url, lost: true };
          throw broken;
        }
        if (outcome.status >= 200 && outcome.status <= 299) {
          return { statusCode: outcome.status, data };
        }
        return { statusCode: outcome.status, data, url };
      }
      const { failure, message } = outcome;
      const error = `${failure}: ${message}`;
      if (
        failure === "connectionError" ||
        failure === "connectionTimeout" ||
        failure === "unknown"
      ) {
        if (resends >= MAX_RESENDS) {
          return {
            notIpFound: true,
            error: `Limite de ${MAX_RESENDS} reenvios atingido; ${error}`,
            url,
          };
        }
        if (await this.findAvailableIp(headers, abandon))
          return this.send(method, path, body, resends + 1, abandon, writing);
        return { notIpFound: true, error, url };
      }
      // The company's server was never asked; the user must learn why from the web host.
      if (failure === "webHostRefused") reportWebHostOutcome({ kind: "refused", message });
      if (failure === "sessionExpired") reportWebHostOutcome({ kind: "sessionEnded", message });
      const lost = failure === "connectionLost" || failure === "receiveTimeout";
      return {
        statusCode: null,
        data: null,
        url,
        ...(outcome.cause ? { cause: outcome.cause } : {}),
        ...(failure === "webHostRefused" ? { webHost: message } : {}),
        ...(lost ? { lost: true as const } : {}),
      };
    } catch (failure) {
      return { statusCode: 500, data: String(failure), url };
    }
  }

  private nothingConfigured(): boolean {
    return [this.ipHostLocal, this.ipHostPrimario, this.ipHostSecundario, this.ipOrvo].every(
      (address) => address.trim() === "",
    );
  }

  async findAvailableIp(headers: Record<string, string>, abandon?: AbortSignal): Promise<boolean> {
    // A screen closed meanwhile, or a person who gave up waiting, asks for nothing more: no
    // probe, no lookup, no resend.
    const over = () => this.signal?.aborted === true || abandon?.aborted === true;
    for (const host of [this.ipHostLocal, this.ipHostPrimario, this.ipHostSecundario]) {
      if (over()) return false;
      if (host.trim() === "") continue;
      if (await this.ping(host, headers, abandon)) {
        this.currentHost = host;
        return true;
      }
    }
    if (this.ipOrvo.trim() !== "" && !over()) {
      const host = await this.getIpORVO(abandon);
      if (host !== "" && !over() && (await this.ping(host, headers, abandon))) {
        this.currentHost = host;
        return true;
      }
    }
    return false;
  }

  /** A host is there when it answers the company list with 2xx, or with 403 (device refused). */
  async ping(
    host: string,
    headers: Record<string, string>,
    abandon?: AbortSignal,
  ): Promise<boolean> {
    const outcome = await this.probe(host, headers, abandon);
    return (
      outcome.kind === "response" &&
      ((outcome.status >= 200 && outcome.status <= 299) || outcome.status === 403)
    );
  }

  /** The host search's probe of one host: the company list, with the app's headers, no body. */
  async probe(
    host: string,
    headers: Record<string, string>,
    abandon?: AbortSignal,
  ): Promise<TransportOutcome> {
    try {
      return await this.transport.send(
        { method: "POST", url: `${this._montarBaseUrl(host)}/${PROBE_PATH}`, headers },
        { signal: abandon },
      );
    } catch (error) {
      return { kind: "failure", failure: "unknown", message: String(error) };
    }
  }

  /** The host the lookup service gives for the lookup code, without surrounding blanks; "" on failure. */
  async getIpORVO(abandon?: AbortSignal): Promise<string> {
    const outcome = await this.lookup(abandon);
    if (outcome?.kind !== "response" || outcome.status < 200 || outcome.status > 299) return "";
    return outcome.body.trim();
  }

  /** The lookup service's answer for the lookup code; null when no service is configured. */
  async lookup(abandon?: AbortSignal): Promise<TransportOutcome | null> {
    const { lookupServiceUrl, lookupServiceBasicAuth } = appConfig();
    if (lookupServiceUrl === "") return null;
    const headers: Record<string, string> = { Accept: "application/xml" };
    if (lookupServiceBasicAuth !== "")
      headers.Authorization = basicAuthorization(lookupServiceBasicAuth);
    try {
      return await this.transport.send(
        {
          method: "GET",
          url: `${lookupServiceUrl.replace(/\/+$/, "")}${LOOKUP_PATH}${encodeURIComponent(this.ipOrvo.trim())}`,
          headers,
        },
        { signal: abandon },
      );
    } catch (error) {
      return { kind: "failure", failure: "unknown", message: String(error) };
    }
  }

  /**
   * Reads the saved settings straight from the store, leaving every screen's fields alone, and
   * answers the headers a request sends (for the connection check).
   */
  async prepare(): Promise<Record<string, string>> {
    this.take(await readSavedSettings());
    await this.handleGetAndroidId();
    return this.headers();
  }

  /** The saved addresses and employee, as `readSavedSettings` read them. */
  private take({ links, codFunc }: SavedSettings): void {
    this.ipHostLocal = links.local;
    this.ipHostPrimario = links.primario;
    this.ipHostSecundario = links.secundario;
    this.ipOrvo = links.orvo;
    this.porta = links.porta;
    this.codFunc = codFunc;
  }

  _montarBaseUrl(host: string): string {
    if (this._isDominioCloudflare(host)) return `https://${host.trim()}`;
    return `http://${host.trim()}:${this.porta.trim()}`;
  }

  _isDominioCloudflare(host: string): boolean {
    const suffix = appConfig().proxyDomainSuffix.trim().toLowerCase();
    if (suffix === "") return false;
    return host.trim().toLowerCase().endsWith(suffix);
  }

  async _initialize(): Promise<void> {
    // The settings screen's fields follow the store before each request, as they always have;
    // the request takes what that one read found, as the connection check reads it.
    const settings = registry.find(SettingsSource);
    this.take(await settings.loadSettings());
    await this.handleGetAndroidId();
    settings.setAndroidId(this.androidId);
    // Corrected addresses take effect at once: the search starts again from the local one.
    const addresses = [
      this.ipHostLocal,
      this.ipHostPrimario,
      this.ipHostSecundario,
      this.ipOrvo,
      this.porta,
    ].join("\n");
    if (!this.hostInitialized || addresses !== this.addressesSeen) {
      this.currentHost = this.ipHostLocal;
      this.hostInitialized = true;
      this.addressesSeen = addresses;
    }
  }

  async handleGetAndroidId(): Promise<void> {
    this.androidId = (await getId()) ?? "";
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = {};
    const { serverBasicAuth } = appConfig();
    if (serverBasicAuth !== "") headers.Authorization = basicAuthorization(serverBasicAuth);
    headers["Content-Type"] = "application/json";
    headers.accept = "application/json";
    headers["id-android"] = this.androidId;
    headers["cod-func"] = this.codFunc ?? "";
    headers.app = "orvo";
    headers["app-versao"] = "6865";
    return headers;
  }
}

/**
 * A success answer whose JSON is broken is a failure of its own (500 with the failure's text);
 * an error answer with broken JSON keeps its status and hands on the body text.
 */
function decodeOrText(contentType: string | null, body: string, status: number): unknown {
  try {
    return decodeBody(contentType, body);
  } catch (error) {
    if (status >= 200 && status <= 299) throw error;
    return body;
  }
}

/** Logout on the transport's side: the web host ends the employee's session (no-op elsewhere). */
export async function endWebSession(): Promise<void> {
  await getTransport().endSession?.();
}
