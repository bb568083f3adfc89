import type net from "node:net";
import { Duplex } from "node:stream";

/** Longest head or framing line looked at; anything longer passes untouched to the parser. */
const MAX_LOOKED_AT = 64 * 1024;

const EMPTY = Buffer.alloc(0);

type State =
  | { at: "head" }
  | { at: "size" }
  | { at: "data"; left: number }
  | { at: "dataEnd" }
  | { at: "trailer" }
  | { at: "pass" };

/**
 * Mends, on the bytes of an answer before Node's parser reads them, the two things proxies in
 * front of company servers do that the parser refuses although the answer is plain:
 * - an interim answer (100, 102, 103) that carries "Connection: close", as nginx passes one on
 *   from the upstream; the parser would take the connection for ended and lose the final answer,
 *   which the Java client reads. The Connection line of an interim head is dropped.
 * - a line that ends in CR CR LF, as lighttpd writes an upstream's trailer, in the head or in
 *   the trailer section; it is read as the CR LF it stands for.
 * Everything else passes byte for byte, so the parser's own strict rules still decide.
 */
export class AnswerFraming {
  private state: State = { at: "head" };
  private held: Buffer = EMPTY;
  private out: Buffer[] = [];

  /** Takes the next bytes read; answers those that go on to the parser. */
  feed(chunk: Buffer): Buffer[] {
    // Once a plain answer's head has been looked at, its bytes go straight on.
    if (this.state.at === "pass") return [chunk];
    let data: Buffer = this.held.length > 0 ? Buffer.concat([this.held, chunk]) : chunk;
    this.held = EMPTY;
    while (data.length > 0) {
      const used = this.step(data);
      if (used < 0) {
        // Not enough bytes to decide: wait for more, unless it is already too long to matter.
        if (data.length > MAX_LOOKED_AT) {
          this.state = { at: "pass" };
          continue;
        }
        this.held = data;
        break;
      }
      data = data.subarray(used);
    }
    const out = this.out;
    this.out = [];
    return out;
  }

  /** The connection ended: answers the bytes still held, as they came. */
  end(): Buffer[] {
    const held = this.held;
    this.held = EMPTY;
    return held.length > 0 ? [held] : [];
  }

  private push(bytes: Buffer): void {
    this.out.push(bytes);
  }

  /** Handles the start of `data`; answers how many bytes it used, or -1 to wait for more. */
  private step(data: Buffer): number {
    const state = this.state;
    switch (state.at) {
      case "pass":
        this.push(data);
        return data.length;
      case "data": {
        const take = Math.min(state.left, data.length);
        this.push(data.subarray(0, take));
        this.state =
          take === state.left ? { at: "dataEnd" } : { at: "data", left: state.left - take };
        return take;
      }
      case "head": {
        const end = data.indexOf("\r\n\r\n");
        if (end < 0) return -1;
        this.head(data.subarray(0, end + 4));
        return end + 4;
      }
      default: {
        const end = data.indexOf("\n");
        if (end < 0) return -1;
        this.line(state, data.subarray(0, end + 1));
        return end + 1;
      }
    }
  }

  private head(bytes: Buffer): void {
    const raw = bytes.toString("latin1");
    // A line that ends in CR CR LF (lighttpd moves a trailer so into the head) ends in CR LF.
    let text = raw.includes("\r\r") ? raw.replace(/\r+\r\n/g, "\r\n") : raw;
    const status = /^HTTP\/\d\.\d (\d{3})[ \r]/.exec(text);
    const code = status ? Number(status[1]) : 0;
    const interim = code >= 100 && code < 200 && code !== 101;
    if (interim) {
      const lines = text.split("\r\n").filter((line) => !/^connection[ \t]*:/i.test(line));
      text = lines.join("\r\n");
    }
    // A plain head, the usual case, goes on as the very bytes that came.
    this.push(text === raw ? bytes : Buffer.from(text, "latin1"));
    // The final answer's head follows an interim one.
    if (interim) return;
    const chunked =
      code >= 200 &&
      code !== 204 &&
      code !== 304 &&
      /\r\ntransfer-encoding[ \t]*:[^\r]*\bchunked[ \t]*\r\n/i.test(text) &&
      !/\r\ncontent-length[ \t]*:/i.test(text);
    this.state = chunked ? { at: "size" } : { at: "pass" };
  }

  private line(state: State, bytes: Buffer): void {
    if (state.at === "size") {
      this.push(bytes);
      const size = /^([0-9a-fA-F]{1,15})[ \t]*(;[^\r\n]*)?\r\n$/.exec(bytes.toString("latin1"));
      if (!size) this.state = { at: "pass" };
      else {
        const left = parseInt(size[1], 16);
        this.state = left === 0 ? { at: "trailer" } : { at: "data", left };
      }
      return;
    }
    if (state.at === "dataEnd") {
      this.push(bytes);
      this.state = { at: "size" };
      return;
    }
    // A trailer line, or the section's end.
    const text = bytes.toString("latin1");
    if (text === "\r\r\n") {
      this.push(Buffer.from("\r\n"));
      this.state = { at: "pass" };
      return;
    }
    this.push(bytes);
    if (text === "\r\n") this.state = { at: "pass" };
  }
}

/**
 * A connection whose incoming bytes pass through AnswerFraming: what `http.request` reads
 * through `createConnection`. Writes, the end and errors go to the socket beneath; its connect
 * events are told as its own.
 */
export class FramedConnection extends Duplex {
  private readonly framing = new AnswerFraming();

  constructor(private readonly socket: net.Socket) {
    super();
    let ended = false;
    const forward = (chunks: Buffer[]) => {
      let more = true;
      for (const chunk of chunks) more = this.push(chunk);
      if (!more) socket.pause();
    };
    socket.on("data", (chunk: Buffer) => forward(this.framing.feed(chunk)));
    socket.on("end", () => {
      ended = true;
      forward(this.framing.end());
      this.push(null);
    });
    socket.on("error", (error) => this.destroy(error));
    // After a clean end the bytes still held here are the answer's last: they are read first,
    // and the connection closes itself once the parser is done with it.
    socket.on("close", () => {
      if (!ended && !this.destroyed) this.destroy();
    });
    for (const event of ["connect", "secureConnect"] as const) {
      socket.on(event, () => this.emit(event));
    }
  }

  override _read(): void {
    this.socket.resume();
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, done: (error?: Error | null) => void) {
    this.socket.write(chunk, encoding, done);
  }

  /**
   * What node:http hands over at once (a request's head and body) leaves in one write: one
   * segment for the company server to read, not one per piece.
   */
  override _writev(
    chunks: { chunk: Buffer; encoding: BufferEncoding }[],
    done: (error?: Error | null) => void,
  ): void {
    this.socket.cork();
    for (const [index, { chunk, encoding }] of chunks.entries()) {
      this.socket.write(chunk, encoding, index === chunks.length - 1 ? done : undefined);
    }
    this.socket.uncork();
  }

  override _final(done: (error?: Error | null) => void): void {
    this.socket.end();
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.socket.destroy();
    done(error);
  }
}
