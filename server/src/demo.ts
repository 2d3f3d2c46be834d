/**
 * Demo data, made relative to the day it is made: the account "demo", three boats today and one
 * tomorrow, and tickets for every case a check or a confirmation can meet. Browser tests pick
 * tickets from DEMO_TICKETS by case.
 */
import { randomInt } from 'node:crypto';
import { hashPassword } from './passwords.ts';
import type { DemoPlan, Store, TicketLineRow } from './storage/store.ts';
import { TicketState } from './tickets.ts';
import { addDays, displayDay, type Calendar, type Clock } from './time.ts';

export const DEMO_ACCOUNT = { userName: 'demo', fullName: 'Nhân viên Demo' } as const;

/**
 * The cases are labels for picking and showing tickets. Only 'used-up' also changes what is made:
 * ensureDemo passes the codes of those tickets to the store as a separate list.
 */
export type DemoCase =
  | 'usable'
  | 'usable-two-services'
  | 'two-adults-left'
  | 'partly-used'
  | 'used-up'
  | 'cancelled'
  | 'tomorrow'
  | 'same-service-two-lines'
  | 'free-only'
  | 'children-only'
  | 'last-place';

/**
 * dayOffset counts days from the day the data is made, so TC05 leaves tomorrow. The names reach
 * the store both in the ticket rows and as boatNames; taking both from here keeps them equal.
 */
const BOATS = {
  HL01: { name: 'Hạ Long 01', dayOffset: 0 },
  HL02: { name: 'Hạ Long 02', dayOffset: 0 },
  CBE: { name: 'Cát Bà Express', dayOffset: 0 },
  TC05: { name: 'Tuần Châu 05', dayOffset: 1 },
} as const;

/**
 * The key is stored as a line's service code and the text as its service name, so two lines with
 * the same key are two lines of one service.
 */
const SERVICES = {
  TQV: 'Tham quan vịnh Hạ Long',
  KAY: 'Chèo thuyền kayak',
  HSS: 'Hang Sửng Sốt',
  BTT: 'Bữa trưa trên tàu',
} as const;

/** [service, adults, children, free] */
type Line = readonly [keyof typeof SERVICES, number, number, number];
/** [index of the line, adults, children, free] */
type Use = readonly [number, number, number, number];

export interface DemoTicket {
  code: string;
  case: DemoCase;
  note: string;
  boat: keyof typeof BOATS;
  buyer: string;
  cancelled?: boolean;
  /**
   * The order matters: an entry in uses names its line by position in this list, counted from 0.
   */
  lines: readonly Line[];
  /** Uses recorded by the demo account earlier on the day the data is made. */
  uses: readonly Use[];
}

export const DEMO_TICKETS: readonly DemoTicket[] = [
  {
    code: 'TSL-0001',
    case: 'usable',
    note: '2 adults, 1 child, nothing used',
    boat: 'HL01',
    buyer: 'Nguyễn Văn An',
    lines: [['TQV', 2, 1, 0]],
    uses: [],
  },
  {
    code: 'TSL-0002',
    case: 'usable-two-services',
    note: 'two services, 1 adult each',
    boat: 'HL01',
    buyer: 'Trần Thị Bình',
    lines: [
      ['TQV', 1, 0, 0],
      ['KAY', 1, 0, 0],
    ],
    uses: [],
  },
  {
    code: 'TSL-0003',
    case: 'two-adults-left',
    note: 'kayak: 4 adults, 1 child left',
    boat: 'HL02',
    buyer: 'Lê Hoàng Cường',
    lines: [['KAY', 4, 1, 0]],
    uses: [],
  },
  {
    code: 'TSL-0004',
    case: 'partly-used',
    note: 'bay tour: 1 adult, 1 child left; kayak: 2 adults left',
    boat: 'HL01',
    buyer: 'Phạm Thu Dung',
    lines: [
      ['TQV', 3, 2, 0],
      ['KAY', 2, 0, 0],
    ],
    uses: [[0, 2, 1, 0]],
  },
  {
    code: 'TSL-0005',
    case: 'partly-used',
    note: 'only 2 child places left',
    boat: 'HL02',
    buyer: 'Hoàng Minh Đức',
    lines: [['TQV', 2, 2, 1]],
    uses: [[0, 2, 0, 1]],
  },
  {
    code: 'TSL-0006',
    case: 'used-up',
    note: 'every place used',
    boat: 'HL01',
    buyer: 'Vũ Thị Hoa',
    lines: [['TQV', 2, 1, 0]],
    uses: [[0, 2, 1, 0]],
  },
  {
    code: 'TSL-0007',
    case: 'used-up',
    note: 'two services, every place used',
    boat: 'HL02',
    buyer: 'Đặng Quốc Huy',
    lines: [
      ['TQV', 1, 0, 0],
      ['BTT', 1, 0, 0],
    ],
    uses: [
      [0, 1, 0, 0],
      [1, 1, 0, 0],
    ],
  },
  {
    code: 'TSL-0008',
    case: 'cancelled',
    note: 'cancelled by the buyer',
    boat: 'HL01',
    buyer: 'Bùi Thanh Lan',
    cancelled: true,
    lines: [['TQV', 2, 0, 0]],
    uses: [],
  },
  {
    code: 'TSL-0009',
    case: 'tomorrow',
    note: "tomorrow's boat",
    boat: 'TC05',
    buyer: 'Đỗ Mạnh Hùng',
    lines: [['TQV', 2, 0, 0]],
    uses: [],
  },
  {
    code: 'TSL-0010',
    case: 'same-service-two-lines',
    note: 'bay tour on two lines: 1 adult, then 2 adults and 1 child',
    boat: 'HL01',
    buyer: 'Ngô Thị Mai',
    lines: [
      ['TQV', 1, 0, 0],
      ['TQV', 2, 1, 0],
      ['BTT', 1, 0, 0],
    ],
    uses: [],
  },
  {
    code: 'TSL-0011',
    case: 'same-service-two-lines',
    note: 'cave on two lines of 2 adults, 1 used: 3 left',
    boat: 'CBE',
    buyer: 'Dương Văn Nam',
    lines: [
      ['HSS', 2, 0, 0],
      ['HSS', 2, 0, 0],
    ],
    uses: [[0, 1, 0, 0]],
  },
  {
    code: 'TSL-0012',
    case: 'free-only',
    note: 'lunch line with 2 free places only',
    boat: 'HL02',
    buyer: 'Lý Thị Oanh',
    lines: [['BTT', 0, 0, 2]],
    uses: [],
  },
  {
    code: 'TSL-0013',
    case: 'children-only',
    note: 'kayak, 2 children',
    boat: 'CBE',
    buyer: 'Trịnh Văn Phúc',
    lines: [['KAY', 0, 2, 0]],
    uses: [],
  },
  {
    code: 'TSL-0014',
    case: 'last-place',
    note: 'one place: confirming it uses the ticket up',
    boat: 'HL01',
    buyer: 'Mai Thị Quỳnh',
    lines: [['TQV', 1, 0, 0]],
    uses: [],
  },
  {
    code: 'TSL-0015',
    case: 'last-place',
    note: '2 adults, 1 used: one left',
    boat: 'CBE',
    buyer: 'Hồ Văn Sơn',
    lines: [['HSS', 2, 0, 0]],
    uses: [[0, 1, 0, 0]],
  },
  {
    code: 'TSL-0016',
    case: 'usable',
    note: 'a large group: 10 adults, 5 children, 2 free',
    boat: 'CBE',
    buyer: 'Tạ Thị Thảo',
    lines: [['HSS', 10, 5, 2]],
    uses: [],
  },
  {
    code: 'TSL-0017',
    case: 'usable',
    note: 'cave and lunch, 2 adults each',
    boat: 'CBE',
    buyer: 'Châu Minh Tuấn',
    lines: [
      ['HSS', 2, 0, 0],
      ['BTT', 2, 0, 0],
    ],
    uses: [],
  },
  {
    code: 'TSL-0018',
    case: 'usable',
    note: 'kayak, 2 adults, 2 children',
    boat: 'HL02',
    buyer: 'Lâm Thị Uyên',
    lines: [['KAY', 2, 2, 0]],
    uses: [],
  },
  {
    code: 'TSL-0019',
    case: 'usable',
    note: 'bay tour and kayak',
    boat: 'HL01',
    buyer: 'Quách Văn Việt',
    lines: [
      ['TQV', 4, 2, 0],
      ['KAY', 2, 0, 0],
    ],
    uses: [],
  },
  {
    code: 'TSL-0020',
    case: 'tomorrow',
    note: "tomorrow's boat, kayak",
    boat: 'TC05',
    buyer: 'Kiều Thị Xuân',
    lines: [['KAY', 1, 1, 0]],
    uses: [],
  },
];

/**
 * Leaves out i, l, o, 0 and 1, which are easily misread when a password is copied from the screen;
 * 31 characters remain.
 */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/**
 * Draws come from node:crypto, not Math.random, since the result protects an account. Twelve draws
 * from 31 characters give about 59 bits.
 */
function randomPassword(): string {
  return Array.from(
    { length: 12 },
    () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)],
  ).join('');
}

/**
 * Gives one row for each line, not for each ticket: TSL-0010 becomes three rows that repeat its
 * code, boat and buyer. The email and phone numbers follow the ticket's index, so the rows of one
 * ticket share them too; the first ticket gets the suffix 01.
 */
function ticketRows(today: string): TicketLineRow[] {
  return DEMO_TICKETS.flatMap((ticket, index) =>
    ticket.lines.map(([service, adults, children, free]) => ({
      boat: BOATS[ticket.boat].name,
      departureDay: addDays(today, BOATS[ticket.boat].dayOffset),
      ticketCode: ticket.code,
      buyerName: ticket.buyer,
      email: `khach${String(index + 1).padStart(2, '0')}@example.com`,
      phone: `0901${String(234001 + index)}`,
      stateId: ticket.cancelled ? TicketState.cancelled : TicketState.usable,
      serviceCode: service,
      serviceName: SERVICES[service],
      adults,
      children,
      free,
    })),
  );
}

export interface DemoOutcome {
  /** Set only when the demo account was made now: the one time its password is known. */
  password?: string;
}

/**
 * Makes the demo data in an empty database, once whichever instance gets there first. In a
 * database it made earlier, moves the demo boats to today, so the tickets stay usable on later
 * days.
 */
export async function ensureDemo(
  store: Store,
  calendar: Calendar,
  clock: Clock,
  password: string | undefined,
): Promise<DemoOutcome> {
  // The clock is read once, so the day and the times of the uses agree even when midnight passes
  // during the work.
  const now = clock();
  const today = calendar.dayOf(now);
  // The usual later start: nothing to make, no password to hash.
  if ((await store.demoDay()) === today) return {};
  // Chosen before it is known whether an account will be made, because the store decides that in
  // its own ensureDemo and needs the hash by then.
  const chosen = password ?? randomPassword();
  const startOfToday = calendar.startOf(today);
  const uses: DemoPlan['uses'] = [];
  // The uses are laid out backwards in time, 7 minutes apart: 5, 12, 19 minutes ago and so on, to
  // 47 for the seventh and last.
  let minutesAgo = 5;
  for (const ticket of DEMO_TICKETS) {
    for (const [index, adults, children, free] of ticket.uses) {
      // Never earlier than the start of today, so that every use falls on the day the data is
      // made. At 00:10 the first use is set at 00:05, and the second, 12 minutes ago, is moved up
      // to midnight.
      const at = Math.max(startOfToday, now - minutesAgo * 60_000);
      uses.push([ticket.code, index, { adults, children, free }, at]);
      minutesAgo += 7;
    }
  }
  const outcome = await store.ensureDemo({
    today,
    account: {
      userName: DEMO_ACCOUNT.userName,
      fullName: DEMO_ACCOUNT.fullName,
      passwordHash: await hashPassword(chosen),
    },
    rows: ticketRows(today),
    uses,
    usedUp: DEMO_TICKETS.filter((t) => t.case === 'used-up').map((t) => t.code),
    boatNames: Object.values(BOATS).map((boat) => boat.name),
  });
  // With any other outcome the chosen password is dropped, since callers show whatever is returned
  // here as the new account's password.
  return outcome === 'made' ? { password: chosen } : {};
}

/**
 * Replaces each of the five characters with a numeric reference, "&" by the one for 38. A single
 * pass means the ampersands it adds are not escaped again, and covering both kinds of quote makes
 * the result fit for attribute values as well as text.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The width equals the 200px that the page's stylesheet gives the drawing. The const assertion
 * keeps 'svg' and 'M' as literal types instead of widening them to string.
 */
export const QR_OPTIONS = {
  type: 'svg',
  errorCorrectionLevel: 'M',
  margin: 2,
  width: 200,
} as const;

/** The /demo/tickets page: every demo ticket present in the database, with its QR code. */
export function demoTicketsPage(store: Store) {
  // Holds promises rather than finished drawings, so page requests that overlap share one
  // rendering of a code. A code's drawing does not change, and the map grows no larger than
  // DEMO_TICKETS.
  const svgs = new Map<string, Promise<string>>();
  const svgOf = (code: string): Promise<string> => {
    let svg = svgs.get(code);
    if (!svg) {
      // Loaded when the page is first asked for, not at every start.
      svg = import('qrcode').then(({ default: QRCode }) => QRCode.toString(code, QR_OPTIONS));
      svgs.set(code, svg);
    }
    return svg;
  };

  // Keep this returned function and call it for each page view. Calling demoTicketsPage anew each
  // time would start with an empty map and draw every code again.
  return async (): Promise<string> => {
    const cards: string[] = [];
    // Asked afresh on every call, in one request for all codes, so the page shows the present
    // boat, day and state while the drawings are reused.
    const states = await store.ticketStates(DEMO_TICKETS.map((ticket) => ticket.code));
    for (const ticket of DEMO_TICKETS) {
      const now = states.get(ticket.code);
      // A demo ticket that the store does not know gets no card, so the page stays usable in a
      // database that holds only some of them or none.
      if (!now) continue;
      // The drawing goes in unescaped because it is itself markup for the browser to render; the
      // code, case, note, boat and state are text and are escaped.
      cards.push(`<figure class="ticket" data-code="${escapeHtml(ticket.code)}">
  ${await svgOf(ticket.code)}
  <figcaption><strong>${escapeHtml(ticket.code)}</strong> · ${escapeHtml(ticket.case)}<br>
  ${escapeHtml(ticket.note)}<br>${escapeHtml(now.boat)}, ${displayDay(now.day)} · ${escapeHtml(now.state)}</figcaption>
</figure>`);
    }
    return `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vé mẫu – Tessaly</title>
<style>body{font-family:system-ui,sans-serif;margin:1rem}main{display:flex;flex-wrap:wrap;gap:1rem}
.ticket{margin:0;padding:.5rem;border:1px solid #ccc;border-radius:8px;width:220px}
.ticket svg{width:200px;height:200px}figcaption{font-size:.85rem;line-height:1.4}</style></head>
<body><h1>Vé mẫu</h1><p>Tài khoản: <strong>${DEMO_ACCOUNT.userName}</strong>. Mỗi mã QR chứa đúng mã vé bên dưới.</p>
<main>
${cards.join('\n')}
</main></body></html>
`;
  };
}
