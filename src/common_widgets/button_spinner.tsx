import type { ReactNode } from "react";

/**
 * The splash's spinner (styled in index.html, which paints the splash before any script). With
 * a label it is announced as a progress bar; without one it is only drawn.
 */
export function SplashSpinner({ label, inButton = false }: { label?: string; inButton?: boolean }) {
  return (
    <svg
      className={inButton ? "orvo-splash-spinner orvo-button-spinner" : "orvo-splash-spinner"}
      viewBox="24 24 48 48"
      {...(label ? { role: "progressbar", "aria-label": label } : { "aria-hidden": true })}
    >
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
}

/** The splash's spinner in the colour of the text around it, with a line 3 px wide. */
export function ButtonSpinner({ label }: { label?: string }) {
  return <SplashSpinner label={label} inButton />;
}

/**
 * A button's content: its text, or while its press waits for the server, the spinner drawn in
 * its place. The text stays in the page out of sight, so the button keeps its name for a screen
 * reader in every frame (a name set on the host reaches Ionic's inner button a frame late).
 */
export function BusyContent({ busy, children }: { busy: boolean; children: ReactNode }) {
  if (!busy) return <>{children}</>;
  return (
    <>
      <span className="orvo-visually-hidden">{children}</span>
      <ButtonSpinner />
    </>
  );
}
