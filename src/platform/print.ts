import { nativeDevice } from "./native_device";

/** The frame of the last document printed: one at a time, gone once the print dialog closes. */
let frame: HTMLIFrameElement | null = null;

/**
 * Prints an HTML document on its own, through a hidden frame, so that nothing of the app
 * around it goes on paper: the browser's print dialog, or on Android the system's print service
 * (through the app's plug-in, since a WebView's own print does nothing). `job` names the print
 * job there.
 */
export function printDocument(html: string, job: string): void {
  if (nativeDevice) {
    void nativeDevice.print({ html, job }).catch(() => undefined);
    return;
  }
  frame?.remove();
  const printing = document.createElement("iframe");
  printing.className = "orvo-print-frame";
  printing.setAttribute("aria-hidden", "true");
  printing.tabIndex = -1;
  printing.title = "Impressão";
  printing.style.cssText = "position:fixed;left:-10000px;top:0;width:0;height:0;border:0;";
  printing.addEventListener(
    "load",
    () => {
      const view = printing.contentWindow;
      if (!view) return;
      view.addEventListener("afterprint", () => {
        if (frame === printing) frame = null;
        printing.remove();
      });
      view.focus();
      view.print();
    },
    { once: true },
  );
  printing.srcdoc = html;
  frame = printing;
  document.body.append(printing);
}
