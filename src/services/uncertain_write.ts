import { feedback } from "../platform/feedback";
import { asWrite } from "../platform/waits";
import type { ResponseMap } from "./http_manager";

/** What reading back told of a write whose answer was lost. */
export type ReadBackVerdict =
  /** The server did it: `data` is what its answer would have carried. */
  | { kind: "done"; data: unknown }
  | { kind: "notDone" }
  /** The read-back failed too, or it found more than one candidate. */
  | { kind: "unknown" };

/** How to find out what the server did with one write; declared next to the write itself. */
export interface ReadBack {
  /** Told while the check runs: "verificando se a produção foi criada…". */
  checking: string;
  /** Told when the server did nothing: "A produção não foi criada. Tente de novo." */
  notDone: string;
  /**
   * Told when the check finds the write done, for the writes whose screen says nothing of its
   * own on success ("A produção foi criada."); the person was told the answer was lost.
   */
  done?: string;
  check(): Promise<ReadBackVerdict>;
}

/** Told when the check cannot tell whether the write happened. Nothing is resent. */
export const CANNOT_CONFIRM =
  "Não foi possível confirmar — confira a lista antes de tentar de novo";

/** The title of the snackbar shown while a lost answer is checked. */
export const NO_ANSWER = "Sem resposta do servidor";

/**
 * Sends a write. When its answer is lost, the request may or may not have been carried out, and
 * the server has no idempotency key: it is never resent. `readBack` asks the server what
 * happened instead, and the answer the write would have had is made up from what it finds, so
 * the screen goes the way it always goes; the answer's `checked` says what the check found:
 * - done: a 200 with what the server's answer would have carried;
 * - not done: an error whose message says nothing was saved, so the person can try again;
 * - cannot tell: an error that says to look before trying again.
 * The screen's busy guard stays on while the check runs, so the action stays unavailable.
 */
export async function sendChecked(
  send: () => Promise<ResponseMap>,
  readBack: ReadBack,
): Promise<ResponseMap> {
  const response = await asWrite(send);
  if (!("lost" in response) || response.lost !== true) return response;
  feedback.snackbar({ title: NO_ANSWER, message: readBack.checking });
  let verdict: ReadBackVerdict;
  try {
    verdict = await readBack.check();
  } catch {
    verdict = { kind: "unknown" };
  }
  switch (verdict.kind) {
    case "done":
      if (readBack.done) feedback.success("Sucesso", readBack.done);
      return { statusCode: 200, data: verdict.data, checked: "done" };
    case "notDone":
      return {
        statusCode: null,
        data: { message: readBack.notDone },
        url: response.url,
        checked: "notDone",
      };
    case "unknown":
      return {
        statusCode: null,
        data: { message: CANNOT_CONFIRM },
        url: response.url,
        checked: "unknown",
      };
  }
}

/** A deletion is done when the record is gone; `exists` null: the server could not say. */
export async function goneVerdict(
  exists: Promise<boolean | null>,
  answer: unknown,
): Promise<ReadBackVerdict> {
  const found = await exists;
  if (found === null) return { kind: "unknown" };
  return found ? { kind: "notDone" } : { kind: "done", data: answer };
}

/**
 * An edit is done when every field it sent (`[sent, shown]`, null for one it left alone) is
 * what the server now shows.
 */
export function editVerdict(
  fields: readonly (readonly [string | null, string | null])[],
  answer: unknown,
): ReadBackVerdict {
  const shown = fields.every(([sent, seen]) => sent === null || sent === (seen ?? ""));
  return shown ? { kind: "done", data: answer } : { kind: "notDone" };
}

/** One candidate is the write; none means it did not happen; more cannot be told apart. */
export function verdictOf<T>(
  candidates: readonly T[],
  answer: (found: T) => unknown,
): ReadBackVerdict {
  if (candidates.length === 1) return { kind: "done", data: answer(candidates[0]) };
  return candidates.length === 0 ? { kind: "notDone" } : { kind: "unknown" };
}
