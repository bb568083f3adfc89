/**
 * The relay's answer envelope, version 2, as the web host writes it and the page reads it.
 *
 * The page posts the exchange as JSON (`HttpExchange`) to `/relay`. When the company server was
 * asked, the relay answers 200 with `X-Orvo-Relay: 2` and:
 * - an answer: `X-Orvo-Outcome: response`, `X-Orvo-Status` (the company server's status) and
 *   `X-Orvo-Content-Type` (its Content-Type, absent when it sent none). The body is the company
 *   server's body, decompressed but not decoded, streamed as it arrives, then an end frame:
 *   UTF-8 JSON, `{"end":"complete"}` or `{"end":"failure","failure":kind,"message":text}` when
 *   the answer broke off (the company server cut it, a deadline passed, it grew past the cap),
 *   then the frame's length as 4 bytes, big-endian. The charset is applied by the page, by the
 *   same rules as every transport.
 * - a failure before any answer: `X-Orvo-Outcome: failure` and `X-Orvo-Failure` (a
 *   `FailureKind`); the body is the message, as UTF-8 text.
 * A body without a valid end frame was cut on its way (a proxy, the web host stopping).
 * Any other status is the web host refusing the exchange: a JSON `{ error, refusal }`.
 */
export const RELAY_VERSION = "2";

export const RELAY_HEADERS = {
  version: "x-orvo-relay",
  outcome: "x-orvo-outcome",
  status: "x-orvo-status",
  contentType: "x-orvo-content-type",
  failure: "x-orvo-failure",
} as const;

/** How a streamed answer ended, as its end frame says. */
type EndFrame = { end: "complete" } | { end: "failure"; failure: string; message: string };

/** Largest end frame a page accepts. */
export const MAX_END_FRAME_BYTES = 16 * 1024;

/** The end frame's bytes: its JSON, then its length. */
export function endFrame(frame: EndFrame): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(frame));
  const bytes = new Uint8Array(json.length + 4);
  bytes.set(json);
  new DataView(bytes.buffer).setUint32(json.length, json.length);
  return bytes;
}

/** The body and its end frame, split; null when the frame is missing or broken. */
export function splitEndFrame(bytes: Uint8Array): { body: Uint8Array; frame: EndFrame } | null {
  if (bytes.length < 4) return null;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
    bytes.length - 4,
  );
  if (length > MAX_END_FRAME_BYTES || length > bytes.length - 4) return null;
  const start = bytes.length - 4 - length;
  let frame: unknown;
  try {
    frame = JSON.parse(new TextDecoder().decode(bytes.subarray(start, bytes.length - 4)));
  } catch {
    return null;
  }
  if (typeof frame !== "object" || frame === null) return null;
  const record = frame as Record<string, unknown>;
  const body = bytes.subarray(0, start);
  if (record.end === "complete") return { body, frame: { end: "complete" } };
  if (
    record.end === "failure" &&
    typeof record.failure === "string" &&
    typeof record.message === "string"
  ) {
    return { body, frame: { end: "failure", failure: record.failure, message: record.message } };
  }
  return null;
}
