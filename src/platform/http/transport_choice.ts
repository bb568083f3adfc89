import type { HttpTransport } from "./transport";
import { NativeTransport } from "./native_transport";
import { RelayTransport } from "./relay_transport";

/** The device speaks HTTP itself; a browser hands every exchange to the web host's relay. */
export function transportFor(isNative: boolean): HttpTransport {
  return isNative ? new NativeTransport() : new RelayTransport();
}
