/**
 * The spinner a button shows in place of its text while its press waits for the server: the
 * splash's spinner (styled in index.html, which paints the splash before any script) in the
 * button's colour, with a line 3 px wide.
 */
export function ButtonSpinner({ label = "Aguarde" }: { label?: string }) {
  return (
    <svg
      className="orvo-button-spinner"
      viewBox="24 24 48 48"
      role="progressbar"
      aria-label={label}
    >
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
}
