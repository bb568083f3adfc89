import type { Db } from "../demo-server/db";
import { openDatabase } from "../demo-server/db";
import {
  entriesOf,
  expect,
  openOwnLot,
  ownOpenLot,
  screen,
  serverSettings,
  startDemoServer,
  test,
  type Server,
} from "./support/fixtures";
import { tap } from "./support/tap";

/** A lot of 1000 items on a server of its own: the list scrolls end to end and stays light. */

const ITEMS = 1000;
let demo: Server & { db: Db };
test.beforeAll(async () => {
  demo = await startDemoServer({ db: openDatabase(null, { products: ITEMS + 10 }) });
});
test.afterAll(async () => {
  await demo.close();
});

/** Gives today's oldest open Saída lot of the demo employee items 1…ITEMS, quantity = number. */
function fillOldestSaidaLot(db: Db): void {
  const code = ownOpenLot(db, "S", { withItems: false });
  const insert = db.prepare(
    "INSERT INTO itens_lote (COD_LOTE, COD_PROD, COD_EMP, QTD, COD_FUNC, UUID) VALUES (?, ?, 1, ?, '25', lower(hex(randomblob(16))))",
  );
  db.transaction(() => {
    db.prepare("DELETE FROM itens_lote WHERE COD_LOTE = ?").run(code);
    for (let index = 1; index <= ITEMS; index += 1)
      insert.run(code, String(index).padStart(6, "0"), String(index));
  })();
}

test("a lot of 1000 items scrolls to its last one, which opens, with few rows in the page", async ({
  page,
  openLoggedIn,
}) => {
  fillOldestSaidaLot(demo.db);
  await openLoggedIn(serverSettings(demo.port));
  await openOwnLot(page, demo.db, "S");
  const details = screen(page);
  expect(await entriesOf(details)).toBe(ITEMS);

  // Scrolled a screen at a time, as a thumb would, the rows drawn stay a handful.
  const list = details.locator(".orvo-scroll");
  const drawn: number[] = [];
  for (let step = 0; step < 400; step += 1) {
    const atEnd = await list.evaluate((element) => {
      element.scrollBy({ top: element.clientHeight });
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    await page.evaluate(() => new Promise(requestAnimationFrame));
    drawn.push(await details.getByRole("listitem").count());
    if (atEnd) break;
  }
  const last = details.getByRole("listitem").last();
  await expect(last).toHaveAttribute("aria-posinset", String(ITEMS));
  await expect(last).toContainText("Código: 001000");
  expect(Math.max(...drawn)).toBeLessThan(40);

  await tap(last.locator('[role="button"]'));
  await expect(screen(page).getByLabel("Qtd.")).toHaveValue("1000");
});
