/**
 * What the browser tests and the benchmark of the history screen share: its parts found as a
 * person would, picking a day in its date dialogs, its cards as they read, and the service's own
 * answer to compare them with.
 */
import type { Page, Request } from 'playwright-core';

import { askService, localDay, type SignedInUser } from './screens';
import type { RunningSystem } from './support';
import { REQUEST_PATHS, type ScanHistoryRow } from '@tessaly/contract';

export const historyButton = (page: Page) => page.getByRole('button', { name: 'XEM LỊCH SỬ' });
export const historyTitle = (page: Page) =>
  page.getByRole('heading', { name: 'Lịch sử quét mã', exact: true });
export const searchButton = (page: Page) => page.getByRole('button', { name: 'Tra cứu' });

export type DateField = 'Từ ngày' | 'Đến ngày';
/** Named by its label and the day it shows: "Từ ngày: 24-12-2026". */
export const dateField = (page: Page, field: DateField) =>
  page.getByRole('button', { name: new RegExp(`^${field}(: |$)`) });
const DIALOG_TITLES: Record<DateField, string> = {
  'Từ ngày': 'Chọn ngày bắt đầu',
  'Đến ngày': 'Chọn ngày kết thúc',
};
export const dateDialog = (page: Page, field: DateField) =>
  page.getByRole('dialog', { name: DIALOG_TITLES[field] });
export const dateInput = (page: Page, field: DateField) =>
  dateDialog(page, field).getByLabel(DIALOG_TITLES[field]);

export const isHistory = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === REQUEST_PATHS.history;

/** The period a history request asked for. */
export function sentPeriod(request: Request): { FromDate: unknown; ToDate: unknown } {
  const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
  return { FromDate: body.FromDate, ToDate: body.ToDate };
}

/** The local day `offset` days from today. */
export function dayFromToday(offset: number): Date {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  return day;
}

/** Opens the field's date dialog, types the day as the app writes it and presses "Chọn". */
export async function pickDay(page: Page, field: DateField, day: Date): Promise<void> {
  await dateField(page, field).click();
  await dateInput(page, field).fill(localDay(day));
  await dateDialog(page, field).getByRole('button', { name: 'Chọn', exact: true }).click();
  await dateDialog(page, field).waitFor({ state: 'detached' });
}

/** The day a date field shows. */
export const shownDay = (page: Page, field: DateField) => dateField(page, field).innerText();

export type HistoryRow = ScanHistoryRow;

/** A card's lines, top to bottom, as the screen should write this use. */
export const cardLines = (row: HistoryRow): string[] => [
  row.TenDichVu,
  `Người quét mã: ${row.NguoiCapNhat}`,
  `Thời gian sử dụng: ${row.ThoiGianSuDung}`,
  `Mã vé: ${row.MaVe}`,
  `Mã dịch vụ: ${row.MaDichVu}`,
  `SL Người lớn: ${row.SLNguoiLon}`,
  `SL Trẻ em: ${row.SLTreEm}`,
];

/** Each card starts its body with this label. */
export const CARD_MARK = 'Người quét mã: ';
export const cardMarks = (page: Page) => page.getByText(new RegExp(`^${CARD_MARK}`));

/** The cards in the page, each as its lines read, in order. */
export async function shownCards(page: Page): Promise<string[][]> {
  const cards: string[][] = [];
  // The mark's line sits in the card's body, beside the band with the service's name.
  for (const mark of await cardMarks(page).all()) {
    const text = await mark.locator('xpath=../..').innerText();
    cards.push(
      text
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    );
  }
  return cards;
}

/** The service's answer to a history request for these days, asked straight from the test. */
export async function serviceHistory(
  system: RunningSystem,
  user: SignedInUser,
  from: Date,
  to: Date,
): Promise<{ status: unknown; data: unknown }> {
  return askService<unknown>(system, REQUEST_PATHS.history, {
    Salt: user.Salt,
    UserID: user.IDUser,
    UserName: user.UserName,
    FromDate: localDay(from),
    ToDate: localDay(to),
  });
}
