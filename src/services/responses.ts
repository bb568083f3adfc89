import type { ResponseMap } from "./http_manager";
import type { WriteCheck } from "../models/result_union";
import { isJsonObject } from "../models/json_readers";

/** The text under "message" of an answer's data, or null when there is none. */
export function messageOf(data: unknown): string | null {
  return isJsonObject(data) && typeof data.message === "string" ? data.message : null;
}

/** What reading back found of a failed write's lost answer; undefined for any other failure. */
export function checkedOf(response: ResponseMap): "notDone" | "unknown" | undefined {
  return "checked" in response && response.checked !== "done" ? response.checked : undefined;
}

/** What the user reads when a success answer cannot be read. */
export function invalidAnswer(error: unknown): string {
  return `Resposta inválida do servidor: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Turns a response map into a result: status 200 is read by `read`; anything else becomes the
 * error case with the server's message (or null), and for a write whose answer was lost what
 * reading back found. A 200 that cannot be read is an error without message, so the screen
 * shows its own text for the failed operation; the detail goes to the debug line.
 */
export function readAnswer<T, R>(
  response: ResponseMap,
  read: (data: unknown) => T,
  onSuccess: (value: T) => R,
  onError: (message: string | null, checked?: WriteCheck) => R,
): R {
  if (response.statusCode !== 200) {
    return onError(messageOf(response.data), checkedOf(response));
  }
  let value: T;
  try {
    value = read(response.data);
  } catch (error) {
    console.debug(`[responses] ${invalidAnswer(error)}`);
    return onError(null);
  }
  return onSuccess(value);
}
