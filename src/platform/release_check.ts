/**
 * A screen's code that cannot be fetched may belong to a release the web host no longer serves:
 * the page was opened before an update. Then the page is reloaded onto the new release, once
 * for that release; otherwise (the connection dropped) the screen offers its retry as before.
 */
const RELOADED_FOR = "orvo-recarregado-para";

/** The entry script a page of the app names: the release it belongs to. */
function entryScriptOf(html: string): string | null {
  return /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1] ?? null;
}

export async function reloadIfReleased(): Promise<boolean> {
  const current = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  if (!current) return false;
  let served: string | null;
  try {
    const response = await fetch("/", { cache: "no-store", credentials: "same-origin" });
    if (!response.ok) return false;
    served = entryScriptOf(await response.text());
  } catch {
    return false;
  }
  const mine = new URL(current.src, location.href).pathname;
  if (served === null || new URL(served, location.href).pathname === mine) return false;
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === served) return false;
    sessionStorage.setItem(RELOADED_FOR, served);
  } catch {
    return false;
  }
  location.reload();
  return true;
}
