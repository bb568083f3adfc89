/** What the bench's browser sections share: a device's stored state and timing in the page. */
import type { Page } from "@playwright/test";

/** Stores `values` as the app's preferences before any script of the page runs. */
export async function seed(page: Page, values: Record<string, string>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

/** The preferences of a device logged in to the demo server as the demo employee. */
export function storedSession(demoPort: number): Record<string, string> {
  return {
    ip_host_local_key: "127.0.0.1",
    porta_key: String(demoPort),
    isLogged: "true",
    cod_func: "25",
    cod_emp: "1",
    user_name: "Bench",
    name_emp: "DEMO ALIMENTOS",
  };
}

/**
 * The demo employee's session on the web host for `page`'s browser context, as the login screen
 * makes it: without it the web host refuses every call but the login's.
 */
export async function openWebSession(page: Page, baseUrl: string, demoPort: number): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("_capuid", "bench-device"));
  await page.context().request.post(`${baseUrl}/relay`, {
    headers: { "Content-Type": "application/json" },
    data: {
      method: "POST",
      url: `http://127.0.0.1:${demoPort}/api/sincronizacao-ws/valida-login-funcionario`,
      headers: { "Content-Type": "application/json", "id-android": "bench-device" },
      body: JSON.stringify({ cod_emp: 1, usuario: "DEMO", senha: "demo" }),
    },
  });
}

/** Resolves, in the page, with `performance.now()` once `ready()` holds; checked every frame. */
export function whenReady(page: Page, ready: string): Promise<number> {
  // Passed as text: the bundler's helpers do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const check = () => ((${ready})() ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  })`) as Promise<number>;
}

/** A button of the visible page with this text that takes presses. */
export const ACTIVE_BUTTON = (text: string) => `() => {
  const button = [...document.querySelectorAll(".orvo-page.active ion-button, .orvo-page.active button")].find((element) => element.textContent.trim() === ${JSON.stringify(text)});
  return button !== undefined && !button.hasAttribute("disabled");
}`;

/** The page on top of the stack. */
export const active = (page: Page) => page.locator(".orvo-page.active");

/** The first card of the list on the page on top. */
export const firstCard = (page: Page) =>
  active(page).getByRole("listitem").locator('[role="button"]').first();
