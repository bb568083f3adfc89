/**
 * The relay's answer envelope, version 2, as the web host writes it and the page reads it.
 *
 * The page posts the exchange as JSON (`HttpExchange`) to `/relay`. When the company server was
 * asked, the relay answers 200 with `X-Orvo-Relay: 2` and:
 * - an answer: `X-Orvo-Outcome: response`, `X-Orvo-Status` (the company server's status) and
 *   `X-Orvo-Content-Type` (its Content-Type, absent when it sent none); the body is the company
 *   server's body, decompressed but not decoded, streamed as it arrives. Its charset is applied
 *   by the page, by the same rules as every transport.
 * - a failure: `X-Orvo-Outcome: failure` and `X-Orvo-Failure` (a `FailureKind`); the body is
 *   the message, as UTF-8 text.
 * A body that the relay cannot finish (the company server broke off, a deadline passed) ends
 * the connection without its last chunk; a body over the cap is cut one byte past the cap.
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
