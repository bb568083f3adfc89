/**
 * The deadlines of an exchange, one set for every transport (Node's sockets, the web host's
 * relay, the Android plug-in's Java client), so that the same slow answer is read, or given up,
 * alike everywhere. Each waiting layer allows more than the layer it waits for: the page never
 * gives up before the relay, and the relay never before the company server's answer is due.
 */

/** Time allowed to open the connection, the TLS handshake included. */
export const CONNECT_DEADLINE_MS = 15_000;

/** Time allowed, once connected, for the whole answer to arrive. */
export const ANSWER_DEADLINE_MS = 60_000;

/** What a layer adds on top of the layer beneath, so the inner one answers first. */
export const LAYER_MARGIN_MS = 5_000;

/** How long an exchange may wait in the relay for a free upstream slot. */
export const RELAY_SLOT_WAIT_MS = 10_000;

/** How long the page waits for the relay: a slot, the connection, the answer, and a margin. */
export const RELAY_PAGE_DEADLINE_MS =
  RELAY_SLOT_WAIT_MS + CONNECT_DEADLINE_MS + ANSWER_DEADLINE_MS + LAYER_MARGIN_MS;

/** How long the page waits for the Android plug-in: the connection, the answer, and a margin. */
export const NATIVE_PAGE_DEADLINE_MS = CONNECT_DEADLINE_MS + ANSWER_DEADLINE_MS + LAYER_MARGIN_MS;
