/*
 * Checks the formatting, validation and date-entry rules that the screens rely on, mostly as
 * tables of input and expected text. The date dialog tests go further and drive a real dialog
 * through the app navigator: they open it, type through the mask, confirm, and then look at the
 * picked date or at the feedback shown.
 */
import { describe, expect, it } from "vitest";
import { appNavigator } from "../src/platform/navigator";
import { feedback } from "../src/platform/feedback";
import { selectDate } from "../src/services/select_date";
import {
  dotConversor,
  formattedFromDate,
  formattedFromStringDate,
  maskDateText,
  parseDate,
  truncateWithEllipsis,
} from "../src/services/formatters";
import * as validators from "../src/services/validators";
import { EmpresaModel } from "../src/models/empresa_model";

describe("dotConversor", () => {
  // Two decimals with a comma and no thousands separator. Exact halves round away from zero, so
  // 0.125 gives 0,13 and -0.125 gives -0,13, while 2.675 is stored slightly below its written
  // value and gives 2,67. A negative number that rounds to zero loses its minus sign.
  it.each([
    [2.5, "2,50"],
    [1234.567, "1234,57"],
    [-0.5, "-0,50"],
    [0, "0,00"],
    [0.125, "0,13"],
    [-0.125, "-0,13"],
    // 1.005 is stored as 1.00499999999999989…: the exact value rounds down.
    [1.005, "1,00"],
    [2.675, "2,67"],
    [1000, "1000,00"],
    [-0.001, "0,00"],
    [123456789.999, "123456790,00"],
  ])("%s gives %s", (value, text) => {
    expect(dotConversor(value)).toBe(text);
  });
});

describe("dates", () => {
  it("reads and writes dd/MM/yyyy at local midnight", () => {
    // `getMonth` counts from zero, so the 2 expected below is March.
    const date = parseDate("05/03/2025")!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      2025, 2, 5, 0,
    ]);
    expect(formattedFromDate(new Date(2025, 2, 5, 23, 59))).toBe("05/03/2025");
  });

  // `new Date` would roll 31 February over into March; the parser has to refuse it, along with
  // missing leading zeros and other layouts.
  it.each(["31/02/2025", "5/3/2025", "2025-03-05", ""])("refuses %j", (text) => {
    expect(parseDate(text)).toBeNull();
  });

  // Texts without an offset keep the date as written. With an offset, the expected date is that of
  // the moment in UTC: 23:30 at -03:00 is 02:30 on the 6th, and 01:30 at +02:00 is 23:30 on the
  // 4th. Null, unreadable and impossible dates give an empty text.
  it.each([
    ["2025-03-05", "05/03/2025"],
    ["2025-03-05T10:00:00", "05/03/2025"],
    ["2025-03-05 23:30:00", "05/03/2025"],
    ["2025-03-05T23:30:00-03:00", "06/03/2025"],
    ["2025-03-05T01:30:00.123+02:00", "04/03/2025"],
    ["2025-12-31T23:30:00-0300", "01/01/2026"],
    ["2025-03-05T12:00:00Z", "05/03/2025"],
    ["not a date", ""],
    ["2025-02-30", ""],
    [null, ""],
  ])("formattedFromStringDate(%j) is %j", (text, expected) => {
    expect(formattedFromStringDate(text)).toBe(expected);
  });
});

describe("truncateWithEllipsis", () => {
  // The limit counts only the characters kept, so "abcd" cut at 3 comes out six characters long
  // with its dots.
  it.each([
    ["abc", 3, "abc"],
    ["abcd", 3, "abc..."],
    ["abc", 0, "..."],
    ["", 0, ""],
    ["ação", 2, "aç..."],
  ])("(%j, %d) is %j", (text, max, expected) => {
    expect(truncateWithEllipsis(text, max)).toBe(expected);
  });
});

describe("validators", () => {
  // A validator returns null to accept and a message to refuse. A blank port is accepted, unlike
  // an empty host.
  it.each([
    ["stringValidator", "", "Campo obrigatório"],
    ["ipHostLocalValidator", null, "Campo obrigatório"],
    ["portValidator", "  ", null],
    ["userValidator", "", "Informe o usuário"],
    ["passwordValidator", undefined, "Informe a senha"],
    ["passwordValidator", "x", null],
  ] as const)("%s(%j) is %j", (name, value, expected) => {
    expect(validators[name](value)).toBe(expected);
  });

  it("asks for a company until one is chosen", () => {
    expect(validators.empresaValidator(null)).toBe("Selecione uma empresa");
    expect(validators.empresaValidator(new EmpresaModel(1, "X"))).toBeNull();
  });
});

describe("theme", () => {
  it("ships the tonal-spot scheme of the seed colour as generated", async () => {
    const { tonalSpotScheme } = await import("../scripts/theme_scheme");
    const shipped = (await import("../scripts/theme_scheme.json")).default;
    // Rebuilds the scheme and compares it with the stored JSON, so changing the generator without
    // regenerating that file fails here.
    expect(shipped).toEqual(tonalSpotScheme());
    expect(shipped.primary).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe("the date dialog", () => {
  // The last date the dialog accepts is 1 January of next year, so the range moves with the clock
  // and the limits are computed rather than written out.
  const nextYear = new Date().getFullYear() + 1;
  /** Opens the dialog as a screen does; answers it and what its pick will yield. */
  function open() {
    // Clears dialogs left by an earlier test, so that the first entry is the one opened next.
    appNavigator.reset();
    // The promise is not awaited here, because it settles only once the dialog is answered; the
    // dialog itself is already listed when the call returns.
    const picked = selectDate("01/01/2015");
    const dialog = appNavigator.dialogs[0]?.dialog;
    if (dialog?.kind !== "date") throw new Error("no date dialog open");
    return { dialog, picked };
  }

  // Both ends of the range are themselves allowed. The keys are bare digits, as typed, and the
  // mask turns 01082001 into 01/08/2001.
  it.each([
    ["the first date", "01082001"],
    ["the last date", `0101${nextYear}`],
    ["a date inside the range", "17052020"],
  ])("takes %s typed day first", async (_, keys) => {
    const { dialog, picked } = open();
    expect(dialog.text.text).toBe("01/01/2015");
    dialog.text.setText(maskDateText(keys));
    expect(dialog.confirm()).toBe(true);
    const date = await picked;
    // A null pick would fail too, since the expression then yields null instead of the text.
    expect(date && formattedFromDate(date)).toBe(maskDateText(keys));
  });

  it.each([
    ["the day before the first date", "31072001"],
    ["a year before it", "01011990"],
    ["the day after the last date", `0201${nextYear}`],
  ])("refuses %s, naming the range, and stays open", (_, keys) => {
    const { dialog } = open();
    // Emptying the history ensures that the last message checked below comes from this
    // confirmation.
    feedback.reset();
    dialog.text.setText(maskDateText(keys));
    expect(dialog.confirm()).toBe(false);
    expect(appNavigator.dialogs).toHaveLength(1);
    expect(feedback.history.at(-1)).toMatchObject({
      title: "Data inválida",
      message: `Escolha uma data entre 01/08/2001 e 01/01/${nextYear}`,
    });
  });

  it("refuses a text that is no date and stays open", () => {
    const { dialog } = open();
    // The year lies inside the range, so the refusal can only come from the day not existing.
    dialog.text.setText(maskDateText("31/02/2020"));
    expect(dialog.confirm()).toBe(false);
    expect(appNavigator.dialogs).toHaveLength(1);
  });

  // The mask drops everything but digits, puts slashes after the second and fourth, and stops at
  // eight. So 17a03b2026999 becomes 17032026 and then 17/03/2026, and a text already masked stays
  // as it is.
  it.each([
    ["1", "1"],
    ["1703", "17/03"],
    ["17/03/2026", "17/03/2026"],
    ["17a03b2026999", "17/03/2026"],
  ])("keeps %j as %j while it is typed", (typed, shown) => {
    expect(maskDateText(typed)).toBe(shown);
  });
});
