/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error("condição não atingida a tempo");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Fails as soon as `check` stops holding, looking every 10 ms until `boundMs` has passed: a
 * negative check that gives what it waits for every chance to happen, never a sleep and a look.
 */
export async function holds(check: () => boolean, boundMs = 200): Promise<void> {
  const start = Date.now();
  do {
    if (!check()) throw new Error("a condição deixou de valer");
    await new Promise((resolve) => setTimeout(resolve, 10));
  } while (Date.now() - start <= boundMs);
}
