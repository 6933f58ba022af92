// Shared steps of the catalog screens' browser tests: the hub, the wheel date picker, business days
// and screenshots.
import { expect, type Locator, type Page } from "@playwright/test";
import { testClock } from "../../server/testing/test_clock.ts";
import type { Ledger } from "../../src/domain/index.ts";
import { type Backend, signIn, type TestAccount } from "./fixtures.ts";

/** Signs in and opens a catalog screen from the quotation hub by its tile. */
export async function openCatalog(page: Page, account: TestAccount, tileTestId: string): Promise<void> {
  await signIn(page, account);
  await page.getByTestId("quoteHub").click();
  await page.getByTestId(tileTestId).click();
}

/** A calendar date of the business calendar (UTC+8). */
export interface BusinessDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const offsetMs = 8 * 3_600_000;

/** Today in UTC+8, `shift` days away. */
export function businessDate(shift = 0): BusinessDate {
  const local = new Date(testClock.now() + offsetMs + shift * 86_400_000);
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };
}

/** As the screens write it: 2026/1/5. */
export function dateText(date: BusinessDate): string {
  return `${date.year}/${date.month}/${date.day}`;
}

/** The ISO instant at which that business day begins: 16:00 UTC of the day before. */
export function dayStartIso(date: BusinessDate): string {
  return new Date(Date.UTC(date.year, date.month - 1, date.day) - offsetMs).toISOString();
}

const monthNames = [
  "一月",
  "二月",
  "三月",
  "四月",
  "五月",
  "六月",
  "七月",
  "八月",
  "九月",
  "十月",
  "十一月",
  "十二月",
];

/**
 * Turns one wheel to the option showing `text`, as a finger flick would: the column takes the option's
 * value and reports the change. (Clicking options races the wheel's own scroll snapping.)
 */
async function choose(column: Locator, text: string): Promise<void> {
  const option = column.locator("ion-picker-column-option", { hasText: new RegExp(`^${text}$`) });
  const value = await option.evaluate((element) => (element as HTMLElement & { value: unknown }).value);
  await column.evaluate(
    (element, chosen) => (element as HTMLElement & { setValue(v: unknown): Promise<void> }).setValue(chosen),
    value,
  );
  await expect(option).toHaveClass(/option-active/);
}

/** Opens a date row's wheel sheet, turns the wheels to `date` and confirms with "完成". */
export async function pickDate(page: Page, rowTestId: string, date: BusinessDate): Promise<void> {
  await page.getByTestId(rowTestId).click();
  const sheet = page.getByTestId(`${rowTestId}Sheet`);
  const picker = sheet.locator("ion-datetime");
  await expect(picker).toBeVisible();
  await choose(picker.locator(".year-column"), `${date.year}年`);
  await choose(picker.locator(".month-column"), monthNames[date.month - 1] ?? "");
  await choose(picker.locator(".day-column"), `${date.day}日`);
  await sheet.getByTestId("datePickerDone").click();
  await expect(sheet).toBeHidden();
}

/** Changes the service's ledger directly, as another office would have done before the test. */
export async function seed<T>(backend: Backend, work: (ledger: Ledger) => T): Promise<T> {
  return (await backend.service.engine.change(work)).result;
}

/** A phone-size picture of the screen once its fonts are in, under test-results/catalog/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(350);
  await page.screenshot({ path: `test-results/catalog/${name}.png`, fullPage: false });
}

/** A catalog tile (facility, station, record, route) by a text it shows. */
export function tile(page: Page, prefix: string, text: string): Locator {
  return page.locator(`[data-testid^="${prefix}-"]`, { hasText: text });
}

/** A name no other test of the same service uses. */
export function uniqueName(base: string, testId: string): string {
  return `${base}${testId.slice(-6)}`;
}
