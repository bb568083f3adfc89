import { nativeDevice } from "./native_device";

/** What the page uses of the Screen Wake Lock API, where the browser (or Android's WebView) has it. */
interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps the screen on until the answered function is called: a phone must not fall asleep while
 * a worker aims the camera. The lock the browser drops when the page is hidden is taken again
 * when it shows; where there is no such API, the screen sleeps as it always does. On Android the
 * app's plug-in keeps the window's screen on.
 */
export function keepScreenAwake(): () => void {
  if (nativeDevice) {
    const device = nativeDevice;
    void device.keepAwake({ on: true }).catch(() => undefined);
    return () => void device.keepAwake({ on: false }).catch(() => undefined);
  }
  const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  if (!wakeLock) return () => undefined;
  let held: WakeLockSentinelLike | null = null;
  let ended = false;
  const take = () => {
    if (ended || document.visibilityState !== "visible") return;
    wakeLock.request("screen").then(
      (sentinel) => {
        if (ended) void sentinel.release().catch(() => undefined);
        else held = sentinel;
      },
      // Refused (a battery saver, a page without the right): the screen may sleep.
      () => undefined,
    );
  };
  document.addEventListener("visibilitychange", take);
  take();
  return () => {
    ended = true;
    document.removeEventListener("visibilitychange", take);
    void held?.release().catch(() => undefined);
    held = null;
  };
}
