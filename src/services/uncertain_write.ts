import { feedback } from "../platform/feedback";
import { writeWaits } from "../platform/waits";
import { writeNotes } from "../platform/write_notes";
import type { ResponseMap, WriteMark } from "./http_manager";

/** The one mark of a write; only this module hands it out, to the function that sends. */
const WRITE = Object.freeze({}) as WriteMark;

/** What reading back told of a write whose answer was lost. */
type ReadBackVerdict =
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
  /**
   * Told when the check, made after the page restarted while the write was on its way, finds it
   * done: "A produção foi alterada.". Nobody else says it then.
   */
  saved: string;
  check(): Promise<ReadBackVerdict>;
}

/** The writes whose check can be made anew from plain facts after the page restarts. */
type WriteKind =
  | "createProducao"
  | "editProducao"
  | "deleteProducao"
  | "deleteLine"
  | "addLine"
  | "editLine"
  | "createLote"
  | "editLote"
  | "deleteLote"
  | "removeLoteItem"
  | "addLoteItem"
  | "editLoteItem";

/** What a write's check needs, as plain JSON: it is kept in the page's session storage. */
type WriteFacts = {
  readonly [key: string]: string | number | null | readonly (string | number)[];
};

/** Makes a write's check from its facts, for the write itself and again after a restart. */
type ReadBackOf<F extends WriteFacts> = (facts: F, signal?: AbortSignal) => ReadBack;

/** A check whose write is noted before it is sent, so that a restart can make it again. */
interface NotedReadBack extends ReadBack {
  readonly note: { readonly kind: WriteKind; readonly facts: WriteFacts };
}

/** The check of one write, with what is noted of it while it is on its way. */
export function noted<F extends WriteFacts>(
  kind: WriteKind,
  facts: F,
  readBack: ReadBackOf<F>,
  signal?: AbortSignal,
): NotedReadBack {
  return { ...readBack(facts, signal), note: { kind, facts } };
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
  send: (write: WriteMark) => Promise<ResponseMap>,
  readBack: NotedReadBack,
): Promise<ResponseMap> {
  // Noted before it leaves: should the page restart before the outcome, the note is left.
  const note = writeNotes.note(readBack.note.kind, readBack.note.facts);
  try {
    return await sendAndCheck(send, readBack);
  } finally {
    writeNotes.forget(note);
  }
}

async function sendAndCheck(
  send: (write: WriteMark) => Promise<ResponseMap>,
  readBack: ReadBack,
): Promise<ResponseMap> {
  const wait = writeWaits.begin();
  let response: ResponseMap;
  try {
    response = await send(WRITE);
  } finally {
    wait.end();
  }
  if (!("lost" in response) || response.lost !== true) return response;
  const verdict = await checkAfterNoAnswer(readBack);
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

/** Says that the answer did not come and what is being checked, then checks. */
async function checkAfterNoAnswer(readBack: ReadBack): Promise<ReadBackVerdict> {
  feedback.snackbar({ title: NO_ANSWER, message: readBack.checking });
  try {
    return await readBack.check();
  } catch {
    return { kind: "unknown" };
  }
}

/** Where each kind of write's check is made, loaded only when a restart left one behind. */
export type ReadBackTable = Readonly<
  Record<WriteKind, () => Promise<(facts: never, signal?: AbortSignal) => ReadBack>>
>;

/**
 * After the page restarted: the writes that were on their way are checked with their own
 * read-back, one after the other, and each outcome is told once, as for a lost answer.
 */
export async function resumeNotedWrites(table: ReadBackTable): Promise<void> {
  for (const note of writeNotes.takeAll()) {
    const load = Object.hasOwn(table, note.kind) ? table[note.kind as WriteKind] : null;
    if (!load) continue;
    let readBack: ReadBack;
    try {
      readBack = (await load())(note.facts as never);
    } catch {
      feedback.danger(NO_ANSWER, CANNOT_CONFIRM);
      continue;
    }
    const verdict = await checkAfterNoAnswer(readBack);
    if (verdict.kind === "done") feedback.success("Sucesso", readBack.saved);
    else feedback.danger(NO_ANSWER, verdict.kind === "notDone" ? readBack.notDone : CANNOT_CONFIRM);
  }
}
