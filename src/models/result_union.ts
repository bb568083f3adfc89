import { show } from "./json_readers";

/**
 * What reading back found of a write whose answer was lost: the server did it, it did not, or
 * that cannot be told.
 */
export type WriteCheck = "done" | "notDone" | "unknown";

/** The error payload of a write's union: the text to tell, and what reading back found. */
export interface WriteError {
  message: string;
  /** Set when the write's answer was lost and the error is what the read-back found. */
  checked?: WriteCheck;
}

/** The error payload of almost every union. */
export interface ErrorMessage {
  message: string | null;
  /** Set when the write's answer was lost and the error is what the read-back found. */
  checked?: WriteCheck;
}

interface Handlers<S, E, R> {
  success: (payload: S) => R;
  error: (payload: E) => R;
}

interface ResultBase<S, E> {
  readonly union: string;
  when<R>(handlers: Handlers<S, E, R>): R;
  equals(other: unknown): boolean;
  toString(): string;
}

/** A two-case result: `kind` narrows to the payload of the case. */
export type Result<S, E = ErrorMessage> =
  | (ResultBase<S, E> & { readonly kind: "success"; readonly payload: S })
  | (ResultBase<S, E> & { readonly kind: "error"; readonly payload: E });

function freezeLists<T extends object>(payload: T): T {
  const copy = { ...payload } as Record<string, unknown>;
  for (const [key, value] of Object.entries(copy)) {
    if (Array.isArray(value)) copy[key] = Object.freeze([...value]);
  }
  return Object.freeze(copy) as T;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((element, index) => element === b[index]);
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key])
    );
  }
  return a === b;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype
  );
}

class ResultCase<S extends object, E extends object> {
  constructor(
    readonly union: string,
    readonly kind: "success" | "error",
    readonly payload: S | E,
    private readonly keys: readonly string[],
  ) {
    Object.freeze(this);
  }

  when<R>(handlers: Handlers<S, E, R>): R {
    return this.kind === "success"
      ? handlers.success(this.payload as S)
      : handlers.error(this.payload as E);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ResultCase)) return false;
    if (other.union !== this.union || other.kind !== this.kind) return false;
    const mine = this.payload as Record<string, unknown>;
    const theirs = other.payload as Record<string, unknown>;
    return this.keys.every((key) => sameValue(mine[key], theirs[key]));
  }

  toString(): string {
    const payload = this.payload as Record<string, unknown>;
    const fields = this.keys.map((key) => `${key}: ${show(payload[key])}`).join(", ");
    return `${this.union}.${this.kind}(${fields})`;
  }
}

/**
 * Makes a result union: its two constructors, with the payload names that its text form shows.
 * List payloads are handed out as read-only copies.
 */
export function resultUnion<S extends object, E extends object = ErrorMessage>(
  name: string,
  successKeys: readonly (keyof S & string)[],
  errorKeys: readonly (keyof E & string)[] = ["message"] as (keyof E & string)[],
) {
  return {
    name,
    success(payload: S): Result<S, E> {
      return new ResultCase<S, E>(name, "success", freezeLists(payload), successKeys) as Result<
        S,
        E
      >;
    },
    error(payload: E): Result<S, E> {
      return new ResultCase<S, E>(name, "error", freezeLists(payload), errorKeys) as Result<S, E>;
    },
  };
}
