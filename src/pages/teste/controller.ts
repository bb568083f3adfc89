/*
 * Multiplies two typed whole numbers as signed 64-bit integers. The view writes into the two text
 * holders, calcNumbers parses them and sets resultado, and observers of that field redraw.
 */
import { action, makeObservable, observableRef } from "mobx";
import { Controller } from "../../platform/controller";
import { TextHolder } from "../../platform/holders";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A 64-bit whole number, or null when the text is not one. */
function readInt64(text: string): bigint | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  // BigInt keeps every digit, where a plain number would lose precision above 2^53.
  const value = BigInt(trimmed);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** Wraps a product to 64 bits, as a 64-bit multiplication does. */
function toInt64(value: bigint): bigint {
  // For example, 9223372036854775807 times 2 is 2^64 - 2, which wraps to -2.
  return BigInt.asIntN(64, value);
}

/** The developer calculator. */
export class TesteController extends Controller {
  readonly firstNumberField = new TextHolder();
  readonly secondNumberField = new TextHolder();
  resultado = "0";

  constructor() {
    super();
    makeObservable<TesteController>(this, { resultado: observableRef, calcNumbers: action });
  }

  override onClose(): void {
    this.firstNumberField.dispose();
    this.secondNumberField.dispose();
    super.onClose();
  }

  calcNumbers(): void {
    const first = this.firstNumberField.text;
    const second = this.secondNumberField.text;
    if (first === "" || second === "") {
      this.resultado = "Informe os valores";
      return;
    }
    const a = readInt64(first);
    const b = readInt64(second);
    // Text that is not a whole number, or is outside the 64-bit range, leaves the previous
    // resultado in place.
    if (a === null || b === null) return;
    this.resultado = toInt64(a * b).toString();
  }
}
