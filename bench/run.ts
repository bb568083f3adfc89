/**
 * `npm run bench`: measures the goals and writes bench/RESULTS.md. Machines are shared and
 * noisy, so every timing is a median (or a percentile) of several runs, and comparisons are
 * ratios measured in the same run.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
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
import { lossyLab } from "./lossy";
import type { Row } from "./report";

/**
 * `npm run bench` runs every section and writes bench/RESULTS.md; `npm run bench -- relay lists`
 * runs only the sections named (after a build), prints their figures and writes nothing.
 */
async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const wanted = (section: string) => only.length === 0 || only.includes(section);
  if (only.length === 1 && only[0] === "lossy") {
    // The lab alone: its section of bench/RESULTS.md is written anew, the rest kept.
    build([]);
    const lab = await lossyLab();
    if (lab.length > 0) writeResults(null, lab);
    return;
  }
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
  const lab = wanted("lossy") ? await lossyLab() : [];
  if (only.length > 0) return;
  const labRows = new Set(lab);
  writeResults(
    rows.filter((entry) => !labRows.has(entry)),
    lab,
  );
}

const RESULTS = path.join(root, "bench/RESULTS.md");
const LAB_HEADING = "\n## Laboratório com perdas\n";

function table(entries: readonly Row[]): string {
  return [
    "| Medida | Medido | Meta | Comparação | |",
    "|---|---|---|---|---|",
    ...entries.map(
      (entry) =>
        `| ${entry.figure} | ${entry.measured} | ${entry.goal} | ${entry.comparison} | ${entry.met === null ? "" : entry.met ? "✓" : "✗"} |`,
    ),
  ].join("\n");
}

/**
 * Writes bench/RESULTS.md: the main table (kept from the file when null) and the lossy-link
 * lab's section (kept from the file when this run measured none).
 */
function writeResults(main: readonly Row[] | null, lab: readonly Row[]): void {
  const before = existsSync(RESULTS) ? readFileSync(RESULTS, "utf8") : "";
  const cut = before.indexOf(LAB_HEADING);
  const day = new Date().toISOString().slice(0, 10);
  const head =
    main === null
      ? (cut >= 0 ? before.slice(0, cut) : before).trimEnd() + "\n"
      : `# Resultados dos benchmarks\n\nGerado por \`npm run bench\` em ${day} (Node ${process.version}, Chromium do Debian).\n\n${table(main)}\n`;
  const labText =
    lab.length > 0
      ? `${LAB_HEADING}\nGerado por \`npm run bench -- lossy\` em ${day}, como root: dois namespaces de rede ligados pelo enlace do projeto (bench/lossy_link.c) sobre TUN.\n\n${table(lab)}\n`
      : cut >= 0
        ? before.slice(cut)
        : "";
  writeFileSync(RESULTS, head + labText);
  console.log("\nbench/RESULTS.md escrito");
}

await main();
