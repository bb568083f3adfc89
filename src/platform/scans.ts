import type { BurstVerdict, ScanBurst } from "./scanner_keys";

/**
 * Hardware-scanner bursts handed to `onScan` while `active()` holds. The scanner code loads with
 * the first screen that listens, not with the app; the answered function stops listening, also
 * when called before that code has arrived.
 */
export function listenForScansLater(
  onScan: (burst: ScanBurst) => BurstVerdict,
  active: () => boolean,
): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void import("./scanner_keys").then(({ listenForScans }) => {
    if (!stopped) stop = listenForScans(onScan, active);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
