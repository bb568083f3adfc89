/*
 * Calls the label command's two functions in process, with the argument array a shell would have
 * split. One turns arguments into a label and a layout, or throws; the other writes the page to
 * disk and returns its path. The list of temporary folders is the only shared state, emptied after
 * each test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { labelFromArgs, writeLabel } from "../scripts/label";

const made: string[] = [];
afterEach(() => {
  // Splicing hands over the folders and empties the list in one step, so the next test's hook does
  // not see them again.
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("the build machine's label command", () => {
  it.each([
    [
      ["--producao", "42", "--lote", "L-1", "--empresa", "DEMO"],
      "ORVO-P-42",
      "Produção",
      "etiqueta",
    ],
    [
      ["--grupo", "v", "--codigo", "77", "--formato", "a4"],
      "ORVO-L-V-77",
      "Lote de Vencidos",
      "a4",
    ],
  ])("makes the app's label from %j", (argv, key, title, layout) => {
    const { content, layout: chosen } = labelFromArgs(argv);
    // The first row names no layout and gets "etiqueta"; the second types a small v and still gets
    // a key with V.
    expect([content.key, content.title, chosen]).toEqual([key, title, layout]);
  });

  it.each([
    ["no record", ["--empresa", "DEMO"], /uso: npm run label/],
    ["a group that is none", ["--grupo", "X", "--codigo", "1"], /--grupo deve ser S, P, V ou R/],
    ["a code the key cannot carry", ["--producao", "../42"], /código inválido para a etiqueta/],
    ["a layout that is none", ["--producao", "42", "--formato", "a5"], /--formato deve ser/],
    ["an option it does not know", ["--producao", "42", "--senha", "x"], /Unknown option/],
  ])("refuses %s", (_, argv, message) => {
    expect(() => labelFromArgs(argv)).toThrow(message);
  });

  it("writes the page named by the key, every text escaped", () => {
    const folder = mkdtempSync(path.join(tmpdir(), "orvo-label-"));
    made.push(folder);
    const file = writeLabel(["--producao", "7", "--obs", "<script>x</script>", "--saida", folder]);
    expect(path.basename(file)).toBe("ORVO-P-7-etiqueta.html");
    const page = readFileSync(file, "utf8");
    expect(page).toContain('data-key="ORVO-P-7"');
    expect(page).toContain("&#60;script&#62;x&#60;/script&#62;");
    expect(page).not.toContain("<script>");
  });
});
