/**
 * `npm run bench`: measures the goals and writes bench/RESULTS.md. Machines are shared and
 * noisy, so every timing is a median (or a percentile) of several runs, and comparisons are
 * ratios measured in the same run.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { rows } from "./report";
import { manyPhones } from "./phones";
import { slowLink } from "./slow_link";
import { relayMemory } from "./relay_memory";
import { hostileLoad } from "./hostile";
import { build, size } from "./size";
import { launch, startStack } from "./stack";
import { startup } from "./startup";
import { firstVisits } from "./visits";
import { hostFallback, relayOverhead } from "./relay";
import { hugeAnswer, longList } from "./lists";
import { delivery } from "./delivery";
import { demoSearch } from "./search";
import { root } from "./paths";

/**
 * `npm run bench` runs every section and writes bench/RESULTS.md; `npm run bench -- relay lists`
 * runs only the sections named (after a build), prints their figures and writes nothing.
 */
async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const wanted = (section: string) => only.length === 0 || only.includes(section);
  if (wanted("size")) size();
  else build([]);
  const stack = await startStack(1200);
  const browser = await launch();
  try {
    const baseUrl = `http://127.0.0.1:${stack.web.port}`;
    if (wanted("startup")) await startup(browser, baseUrl, stack.demo.port);
    if (wanted("visits")) await firstVisits(browser, baseUrl, stack.demo.port);
    if (wanted("slow-link")) await slowLink(browser, baseUrl, stack.demo.port);
    if (wanted("relay")) await relayOverhead(browser, baseUrl, stack.demo.port, stack.db);
    if (wanted("fallback")) await hostFallback(stack.demo.port);
    if (wanted("phones")) await manyPhones();
    if (wanted("relay-memory")) await relayMemory();
    if (wanted("hostile")) await hostileLoad();
    if (wanted("lists")) {
      await longList(browser, baseUrl, stack.demo.port, stack.db);
      await hugeAnswer(browser, baseUrl, stack.demo.port);
    }
    if (wanted("delivery")) await delivery(browser, baseUrl);
  } finally {
    await browser.close();
    await stack.close();
  }
  if (wanted("search")) await demoSearch();
  if (only.length > 0) return;
  const table = [
    "| Medida | Medido | Meta | Comparação | |",
    "|---|---|---|---|---|",
    ...rows.map(
      (entry) =>
        `| ${entry.figure} | ${entry.measured} | ${entry.goal} | ${entry.comparison} | ${entry.met === null ? "" : entry.met ? "✓" : "✗"} |`,
    ),
  ].join("\n");
  const text = `# Resultados dos benchmarks\n\nGerado por \`npm run bench\` em ${new Date().toISOString().slice(0, 10)} (Node ${process.version}, Chromium do Debian).\n\n${table}\n`;
  writeFileSync(path.join(root, "bench/RESULTS.md"), text);
  console.log("\nbench/RESULTS.md escrito");
}

await main();
