import type { Page } from "@playwright/test";
import { cards, entries, entriesOf, expect, screen, stays, test } from "./support/fixtures";
import { swipe, tap } from "./support/tap";

/** Counts the relay calls the page makes to a company-server path ending in `suffix`. */
function countCalls(page: Page, suffix: RegExp): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (!request.url().endsWith("/relay")) return;
    const { url } = JSON.parse(request.postData() ?? "{}") as { url?: string };
    if (url && suffix.test(new URL(url).pathname)) count += 1;
  });
  return () => count;
}

/** Three swipes up, each once the fling before it has come to rest, as a thumb flicks on. */
async function flickToTheEnd(list: ReturnType<Page["locator"]>): Promise<void> {
  for (let flick = 0; flick < 3; flick += 1) {
    await swipe(list, 400);
    // The list has come to rest: its position the same over ten frames in a row.
    await list.evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          let last = element.scrollTop;
          let still = 0;
          const look = () => {
            still = element.scrollTop === last ? still + 1 : 0;
            last = element.scrollTop;
            if (still >= 10) resolve();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
  }
}

test("a list swiped to its end asks for no page once the last one has come", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  // The demo employee's open productions as the other journeys on this server have left them:
  // more than one page of ten, fewer than two.
  const { open } = stack.demo.db
    .prepare("SELECT COUNT(*) AS open FROM producoes WHERE COD_FUNC = '25' AND ST_APP = '0'")
    .get() as { open: number };
  expect(open).toBeGreaterThan(10);
  expect(open).toBeLessThanOrEqual(20);
  const reads = countCalls(page, /producao\/listar$/);
  await openLoggedIn();
  await tap(page.getByRole("button", { name: "Produções" }));
  const list = screen(page);
  await expect(cards(list).first()).toBeVisible();
  await flickToTheEnd(list.locator(".orvo-scroll"));
  // All of them: the second page was the last.
  await expect.poll(() => entriesOf(list)).toBe(open);
  await stays(page, reads, reads(), 5000);
  expect(reads()).toBe(2);
});

test("a production's lines swiped to their end ask for no page after the last", async ({
  page,
  openLoggedIn,
  stack,
}) => {
  const { db } = stack.demo;
  const { lastInsertRowid } = db
    .prepare(
      "INSERT INTO producoes (COD_EMP, COD_FUNC, OBS, STATUS, DATA_PRODUCAO, LOTE, ST_APP) VALUES (1, '25', 'doze', '0', datetime('now'), '12L', '0')",
    )
    .run();
  const id = Number(lastInsertRowid);
  for (let line = 1; line <= 12; line += 1)
    db.prepare(
      "INSERT INTO prod_ent (ID_PROD_CAB, COD_PROD, QTD_ENT_B, QTD_ENT_D, DESCRICAO) SELECT ?, PROD, ?, ?, D FROM produtos WHERE PROD = ?",
    ).run(id, line, line, String(line).padStart(6, "0"));
  try {
    const reads = countCalls(page, new RegExp(`producao/detalhe/${id}$`));
    await openLoggedIn();
    await tap(page.getByRole("button", { name: "Produções" }));
    await tap(screen(page).getByRole("button", { name: `Código: ${id}` }));
    await tap(screen(page).getByRole("button", { name: "Editar" }));
    const detail = screen(page);
    await expect(entries(detail)).toHaveCount(10);
    await flickToTheEnd(detail.locator(".orvo-lines"));
    await expect.poll(() => entriesOf(detail)).toBe(12);
    const seen = reads();
    await stays(page, reads, seen, 5000);
    // The header, the first ten lines and the last two: nothing past the short page.
    expect(seen).toBeLessThanOrEqual(3);
  } finally {
    db.prepare("DELETE FROM prod_ent WHERE ID_PROD_CAB = ?").run(id);
    db.prepare("DELETE FROM producoes WHERE ID_PROD_CAB = ?").run(id);
  }
});
