/**
 * The installed web app's shell cache (`/sw.js`). A service worker exists only in a secure
 * context, so on plain http on the company network the app simply starts from the network;
 * the native build has its files on the device already.
 */
export function registerShellCache(isNative: boolean): void {
  const nav = window.navigator;
  if (isNative || !import.meta.env.PROD || !window.isSecureContext || !("serviceWorker" in nav)) {
    return;
  }
  // After the first load, so the worker's own downloads never compete with the first paint.
  const start = () =>
    nav.serviceWorker.register("/sw.js").catch((error: unknown) => {
      console.warn("[main] cache do aplicativo indisponível:", error);
    });
  if (document.readyState === "complete") void start();
  else window.addEventListener("load", () => void start(), { once: true });
}
