import type { Download, FileChooser, Locator } from "playwright-core";
import type { App } from "../harness";
import { HomeShellPage } from "./home";

export type SettingsRow =
  "sms-access" | "rescan" | "inbox-start" | "export-backup" | "import-backup" | "privacy";

/** The settings page. */
export class SettingsPage {
  constructor(private readonly app: App) {}

  get root(): Locator {
    return this.app.page.locator(".ion-page.st-page:not(.ion-page-hidden)");
  }

  /** From the home shell's app bar. */
  async open(): Promise<void> {
    await new HomeShellPage(this.app).openSettings();
    await this.root.locator('[data-testid="appearance"]').waitFor();
  }

  async title(): Promise<string> {
    return text(this.root.locator("ion-title"));
  }

  // ---- appearance ----------------------------------------------------------------

  get swatches(): Locator {
    return this.root.locator('[data-testid="swatch"]');
  }

  swatch(paletteId: string): Locator {
    return this.root.locator(`[data-testid="swatch"][data-palette="${paletteId}"]`);
  }

  /** The ids of the swatches drawn selected. */
  async selectedSwatches(): Promise<string[]> {
    const selected = this.root.locator('[data-testid="swatch"][aria-pressed="true"]');
    return Promise.all((await selected.all()).map(async (s) => (await s.getAttribute("data-palette")) ?? ""));
  }

  /** The colour of a swatch's miniature app bar, as the browser computes it ("rgb(...)"). */
  async swatchBarColour(paletteId: string): Promise<string> {
    return this.swatch(paletteId)
      .locator(".st-swatch-bar")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  async swatchTexts(): Promise<string[]> {
    return (await this.swatches.allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());
  }

  mode(label: "System" | "Light" | "Dark"): Locator {
    return this.root.locator("ion-segment.st-modes ion-segment-button").filter({ hasText: label });
  }

  async selectedMode(): Promise<string> {
    return text(this.root.locator("ion-segment.st-modes ion-segment-button.segment-button-checked"));
  }

  // ---- rows ----------------------------------------------------------------------

  row(name: SettingsRow): Locator {
    return this.root.locator(`[data-testid="${name}"]`);
  }

  async rowText(name: SettingsRow): Promise<{ title: string; subtitle: string }> {
    const row = this.row(name);
    return {
      title: await text(row.locator(".st-row-title")),
      subtitle: await text(row.locator(".st-row-sub")),
    };
  }

  async tap(name: SettingsRow): Promise<void> {
    await this.row(name).click();
  }

  /** Taps "Export backup" and returns the file the browser downloads. */
  async exportBackup(): Promise<Download> {
    const download = this.app.page.waitForEvent("download");
    await this.tap("export-backup");
    return download;
  }

  /** Taps "Import backup" and returns the file dialog it opens. */
  async importBackup(): Promise<FileChooser> {
    const chooser = this.app.page.waitForEvent("filechooser");
    await this.tap("import-backup");
    return chooser;
  }

  // ---- start-date picker -----------------------------------------------------------

  get datePicker(): Locator {
    return this.app.page.locator("ion-modal.tv-date-dialog ion-datetime");
  }

  /** Opens the picker from "Suggest transactions from" and waits until it can be used. */
  async openDatePicker(): Promise<void> {
    await this.tap("inbox-start");
    await this.app.page.locator("ion-modal.tv-date-dialog ion-datetime.datetime-ready").waitFor();
  }

  /** The day the picker shows as chosen. */
  async pickerDay(): Promise<{ year: number; month: number; day: number }> {
    const active = this.datePicker.locator(".calendar-day-active");
    const [y, m, d] = await Promise.all(
      ["data-year", "data-month", "data-day"].map((a) => active.getAttribute(a)),
    );
    return { year: Number(y), month: Number(m), day: Number(d) };
  }

  /** Picks a day, moving the calendar to its month first, and confirms with "OK". */
  async pickDay(date: Date): Promise<void> {
    const month = this.datePicker.locator(".calendar-month-year-toggle");
    const target = date.getFullYear() * 12 + date.getMonth();
    for (;;) {
      const shown = await text(month);
      const at = _monthIndex(shown);
      if (at === target) break;
      await this.datePicker
        .locator(".calendar-next-prev ion-button")
        .nth(at > target ? 0 : 1)
        .click();
      await month.filter({ hasNotText: shown }).waitFor();
    }
    await this.datePicker
      .locator(
        `.calendar-month-grid .calendar-day[data-year="${date.getFullYear()}"][data-month="${date.getMonth() + 1}"][data-day="${date.getDate()}"]:not(.calendar-day-adjacent-day)`,
      )
      .filter({ visible: true })
      .first()
      .click();
    await this.datePicker.getByRole("button", { name: "OK" }).click();
    await this.datePicker.waitFor({ state: "detached" });
  }

  async cancelDatePicker(): Promise<void> {
    await this.datePicker.getByRole("button", { name: "Cancel" }).click();
    await this.datePicker.waitFor({ state: "detached" });
  }
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** "November 2026" as a count of months, to compare with a date's. */
function _monthIndex(label: string): number {
  const m = /^(\w+)\s+(\d{4})$/.exec(label.trim());
  const month = m ? MONTHS.indexOf(m[1]!) : -1;
  if (!m || month < 0) throw new Error(`Unexpected calendar heading "${label}"`);
  return Number(m[2]) * 12 + month;
}

async function text(l: Locator): Promise<string> {
  return ((await l.textContent()) ?? "").trim();
}
