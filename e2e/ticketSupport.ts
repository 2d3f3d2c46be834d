/**
 * What the browser tests of the ticket and confirm screens share: the service's own ticket record
 * and recorded uses to compare the screens with, and the screens' parts found as a person would.
 */
import assert from 'node:assert/strict';

import Database from 'better-sqlite3';
import type { Locator, Page, Request } from 'playwright-core';

import { askService, checkButton, codeField, type SignedInUser, waitUntil } from './screens';
import type { RunningSystem } from './support';
import {
  REQUEST_PATHS,
  type TicketDetailRow,
  type TicketRecord as WireTicket,
} from '@tessaly/contract';
import { TEXTS } from '../src/texts/texts';

/** The service writes its ids as numbers. */
export type DetailLine = TicketDetailRow<number>;
export type TicketRecord = WireTicket<number>;

export const GREEN = 'rgb(22, 160, 133)';
export const RED = 'rgb(231, 76, 60)';

export const CONFIRM_TITLE = 'Thông tin xác nhận vé của bạn là:';
export const SESSION_ENDED_TEXT = 'Phiên đăng nhập đã hết hạn, vui lòng đăng nhập lại';

const hasPath = (path: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === path;
export const isScan = hasPath(REQUEST_PATHS.scan);
export const isConfirm = hasPath(REQUEST_PATHS.confirm);

/** The ticket's record as the service answers a check of its code right now. */
export async function serviceTicket(
  system: RunningSystem,
  user: SignedInUser,
  code: string,
): Promise<TicketRecord> {
  const answer = await askService<TicketRecord>(system, REQUEST_PATHS.scan, {
    Salt: user.Salt,
    UserID: user.IDUser,
    CodeTicket: code,
  });
  assert.equal(answer.status, 1, `checking ${code}: ${JSON.stringify(answer)}`);
  return answer.data;
}

/** Records a use through the service itself, as another phone would. */
export async function confirmThroughService(
  system: RunningSystem,
  user: SignedInUser,
  code: string,
  line: DetailLine,
  places: { adults: number; children: number; free: number },
) {
  return askService<unknown>(system, REQUEST_PATHS.confirm, {
    Salt: user.Salt,
    UserID: user.IDUser,
    UserName: user.UserName,
    NumberAdults: places.adults,
    NumberChilds: places.children,
    NumberFree: places.free,
    DetailTicketID: line.VeChiTiet_ID,
    CodeTicket: code,
  });
}

export interface StoredUse {
  service: string;
  line: number;
  adults: number;
  children: number;
  free: number;
  staff: string;
}

/** The uses of one ticket as the service's database holds them, oldest first. */
export function storedUses(system: RunningSystem, code: string): StoredUse[] {
  const db = new Database(system.databasePath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[string], StoredUse>(
        `SELECT s.code AS service, u.line_id AS line, u.adults, u.children, u.free,
           a.user_name AS staff
         FROM uses u JOIN ticket_lines l ON l.id = u.line_id JOIN tickets t ON t.id = l.ticket_id
           JOIN services s ON s.id = u.service_id JOIN accounts a ON a.id = u.account_id
         WHERE t.code = ? ORDER BY u.id`,
      )
      .all(code);
  } finally {
    db.close();
  }
}

/**
 * From now on, notes whether the text is ever written into the page, however briefly: a record
 * drawn for one commit and replaced at once is caught too. Resolves whether it was, when asked.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((wanted) => {
    const flags = window as unknown as { textSeen?: boolean };
    flags.textSeen = false;
    new MutationObserver((records) => {
      // By the time this runs a node may have lost the text again: a node taken out, or a text's
      // value before it changed, still shows what was there.
      for (const record of records) {
        const texts = [record.target.textContent, record.oldValue];
        for (const node of [...record.addedNodes, ...record.removedNodes]) {
          texts.push(node.textContent);
        }
        if (texts.some((text) => text?.includes(wanted))) flags.textSeen = true;
      }
    }).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      characterDataOldValue: true,
    });
  }, text);
  return () => page.evaluate(() => (window as unknown as { textSeen?: boolean }).textSeen === true);
}

// --- the ticket screen ---

export const backButton = (page: Page) => page.getByRole('button', { name: 'Quay lại' });
export const confirmTicketButton = (page: Page) =>
  page.getByRole('button', { name: 'Xác nhận vé' });
/** The title bar's heading; the screen's section above the services table has the same name. */
/** "Xác nhận vé" on the confirm screen, then "Đồng ý" in its question. */
export async function agreeToConfirm(page: Page): Promise<void> {
  await confirmTicketButton(page).click();
  await page
    .getByRole('alertdialog', { name: TEXTS.confirm.question })
    .getByRole('button', { name: TEXTS.confirm.agree })
    .click();
}

export const ticketTitle = (page: Page) =>
  page.getByRole('heading', { name: 'Chi tiết vé', exact: true }).first();
export const historyHeading = (page: Page) =>
  page.getByRole('heading', { name: 'Lịch sử quét', exact: true });

const tableWith = (page: Page, column: string) =>
  page.getByRole('table').filter({ has: page.getByRole('columnheader', { name: column }) });
export const detailsTable = (page: Page) => tableWith(page, 'Ng lớn');
export const historyTable = (page: Page) => tableWith(page, 'Người TH');

export const DETAIL_COLUMNS = ['Dịch vụ', 'Ng lớn', 'Trẻ em', 'Miễn phí'];
export const HISTORY_COLUMNS = ['Dịch vụ', 'Người Lớn', 'Trẻ em', 'Miễn phí', 'Người TH'];

export const detailCells = (record: TicketRecord): string[][] =>
  record.Details.map((line) => [
    line.MaDichVu,
    String(line.SLNguoiLon),
    String(line.SLTreEm),
    String(line.SLMienPhi),
  ]);

export const historyCells = (record: TicketRecord): string[][] =>
  record.Histories.map((use) => [
    use.MaDichVu,
    String(use.SLNguoiLon),
    String(use.SLTreEm),
    String(use.SLMienPhi),
    use.NguoiCapNhat,
  ]);

export async function columnTitles(table: Locator): Promise<string[]> {
  return table.getByRole('columnheader').allTextContents();
}

/** The table's body, row by row, as the cells read. */
export async function tableBody(table: Locator): Promise<string[][]> {
  const rows = table.getByRole('row').filter({ has: table.page().getByRole('cell') });
  const body: string[][] = [];
  for (const row of await rows.all()) body.push(await row.getByRole('cell').allTextContents());
  return body;
}

/** The text written right after a label such as "Mã vé:", on the same line. */
export const valueBeside = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

const TICKET_LINES: [string, (record: TicketRecord) => string][] = [
  ['Mã vé:', (record) => record.MaVe],
  ['Email:', (record) => record.Email],
  ['Điện thoại:', (record) => record.DienThoai],
  ['Tên người mua:', (record) => record.TenNguoiMua],
  ['Tên tàu:', (record) => record.TenTau],
  ['Trạng thái vé:', (record) => record.TrangThai],
];

/** Waits until the ticket screen shows this record's code and buyer: its answer has arrived. */
export async function waitForTicket(page: Page, record: TicketRecord): Promise<void> {
  await ticketTitle(page).waitFor();
  await waitUntil(`the ticket screen shows ${record.MaVe}`, async () => {
    const [code, buyer] = await Promise.all([
      valueBeside(page, 'Mã vé:').textContent(),
      valueBeside(page, 'Tên người mua:').textContent(),
    ]);
    return code === record.MaVe && buyer === record.TenNguoiMua;
  });
}

/** The ticket screen shows every line, table and row of the record, in its order. */
export async function expectTicketShown(page: Page, record: TicketRecord): Promise<void> {
  for (const [label, value] of TICKET_LINES) {
    assert.equal(await valueBeside(page, label).textContent(), value(record), label);
  }
  assert.deepEqual(await columnTitles(detailsTable(page)), DETAIL_COLUMNS);
  assert.deepEqual(await tableBody(detailsTable(page)), detailCells(record), 'services');
  assert.deepEqual(await columnTitles(historyTable(page)), HISTORY_COLUMNS);
  assert.deepEqual(await tableBody(historyTable(page)), historyCells(record), 'earlier uses');
}

export const stateColour = (page: Page) =>
  valueBeside(page, 'Trạng thái vé:').evaluate((element) => getComputedStyle(element).color);

/** Types the code on the home screen, presses "KIỂM TRA" and waits for its record. */
export async function openTicket(page: Page, record: TicketRecord): Promise<void> {
  await codeField(page).fill(record.MaVe);
  await checkButton(page).click();
  await waitForTicket(page, record);
}

// --- the confirm screen ---

export const confirmTitle = (page: Page) =>
  page.getByRole('heading', { name: 'Xác nhận vé', exact: true });
export const serviceSelect = (page: Page) => page.getByRole('combobox', { name: 'Dịch vụ' });

export const COUNT_NAMES = {
  adults: 'SL Người lớn',
  children: 'SL Trẻ em',
  free: 'SL Miễn phí',
} as const;
export type CountKind = keyof typeof COUNT_NAMES;

export const raiseButton = (page: Page, kind: CountKind) =>
  page.getByRole('button', { name: `Tăng ${COUNT_NAMES[kind]}`, exact: true });
export const lowerButton = (page: Page, kind: CountKind) =>
  page.getByRole('button', { name: `Giảm ${COUNT_NAMES[kind]}`, exact: true });

export interface Counts {
  adults?: number;
  children?: number;
  free?: number;
}

/**
 * The counts shown between each row's two buttons; a kind without a row (nothing of it left)
 * is absent.
 */
export async function shownCounts(page: Page): Promise<Counts> {
  const counts: Counts = {};
  for (const kind of Object.keys(COUNT_NAMES) as CountKind[]) {
    const raise = raiseButton(page, kind);
    if ((await raise.count()) === 0) continue;
    const row = await raise.locator('..').innerText();
    const number = /\d+/.exec(row);
    assert.ok(number, `no count in the row "${row}"`);
    counts[kind] = Number(number[0]);
  }
  return counts;
}

export async function waitForCounts(page: Page, wanted: Counts): Promise<void> {
  let shown: Counts = {};
  await waitUntil(
    `the counts are ${JSON.stringify(wanted)}, not ${JSON.stringify(shown)}`,
    async () => {
      shown = await shownCounts(page);
      return JSON.stringify(shown) === JSON.stringify(wanted);
    },
  );
}

/** The options of the service select, and the one chosen. */
export async function serviceOptions(page: Page): Promise<{ labels: string[]; chosen: string }> {
  const select = serviceSelect(page);
  const labels = await select.getByRole('option').allTextContents();
  const chosen = await select.evaluate(
    (element) => (element as HTMLSelectElement).selectedOptions[0]?.textContent ?? '',
  );
  return { labels, chosen };
}

export const confirmMessage = (name: string, adults: number, children: number, free: number) =>
  `Tên dịch vụ: ${name}, số lượng người lớn: ${adults}, số lượng trẻ em: ${children}, ` +
  `số lượng miễn phí: ${free}`;

/** Presses "Xác nhận vé" and checks the dialog's title, message and buttons. */
export async function openConfirmDialog(page: Page, message: string): Promise<Locator> {
  await confirmTicketButton(page).click();
  const dialog = page.getByRole('alertdialog', { name: CONFIRM_TITLE });
  await dialog.waitFor();
  assert.equal(
    await dialog.getByText(message, { exact: true }).count(),
    1,
    `the dialog does not say "${message}": ${await dialog.innerText()}`,
  );
  assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['Đồng ý', 'Huỷ']);
  return dialog;
}
