/*
 * Holds each demo ticket to what its case stands for, by scanning it over HTTP and judging the
 * answer with that case's check from one table. The places left are worked out from the answer
 * alone, as bought lines less recorded uses. The first group shares one service and one demo
 * account, and its last test moves the shared clock, so tests added after it would run on the
 * later day. The remaining tests need databases of their own: they cover a chosen password,
 * existing accounts, and several instances starting together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import QRCode from 'qrcode';
import { addAccount } from '../src/catalog.ts';
import { DEMO_ACCOUNT, DEMO_TICKETS, ensureDemo, QR_OPTIONS, type DemoCase } from '../src/demo.ts';
import { makeCalendar } from '../src/time.ts';
import {
  count,
  MORNING,
  PATHS,
  post,
  signIn,
  startInstance,
  startService,
  testDatabase,
  ZONE,
  type Running,
  type User,
} from './helpers.ts';

/**
 * One shape serves both bought lines and recorded uses, which lets the same code add the former
 * and subtract the latter.
 */
interface Row {
  DichVu_ID: number;
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
}
/**
 * The checks below take state 1 as usable, 2 as used up and 3 as cancelled.
 */
interface Ticket {
  TrangThaiVe_ID: number;
  Details: (Row & { VeChiTiet_ID: number })[];
  Histories: Row[];
}

/** Places left per service: bought over its lines less used. */
function left(record: Ticket): Map<number, [number, number, number]> {
  // Keyed by service and not by line, because a use counts against all lines of its service. Lines
  // of 1 and 2 adults with one use of 3 give 1 + 2 - 3 = 0. A service with nothing left keeps its
  // entry, so the map's size is the number of services, not of those still open.
  const places = new Map<number, [number, number, number]>();
  const add = (row: Row, sign: number) => {
    const [a, c, f] = places.get(row.DichVu_ID) ?? [0, 0, 0];
    places.set(row.DichVu_ID, [
      a + sign * row.SLNguoiLon,
      c + sign * row.SLTreEm,
      f + sign * row.SLMienPhi,
    ]);
  };
  record.Details.forEach((row) => add(row, 1));
  record.Histories.forEach((row) => add(row, -1));
  return places;
}
/**
 * Adds adults, children and free places over all services: 0 for a used-up ticket, 1 when the last
 * place is left.
 */
const total = (record: Ticket): number =>
  [...left(record).values()].reduce((sum, [a, c, f]) => sum + a + c + f, 0);

/** What each case promises, checked on the ticket check's answer. */
const PROMISES: Record<DemoCase, (status: number, data: unknown) => boolean> = {
  // The Record type makes the compiler demand a check for every case. The status comes from the
  // answer's body and is tested first, because data may be a text when it is not 1, and reading
  // ticket fields from that would fail.
  usable: (s, d) =>
    s === 1 && (d as Ticket).TrangThaiVe_ID === 1 && (d as Ticket).Histories.length === 0,
  'usable-two-services': (s, d) =>
    s === 1 && left(d as Ticket).size === 2 && total(d as Ticket) > 0,
  'two-adults-left': (s, d) => s === 1 && [...left(d as Ticket).values()].some(([a]) => a >= 2),
  'partly-used': (s, d) =>
    s === 1 &&
    (d as Ticket).TrangThaiVe_ID === 1 &&
    (d as Ticket).Histories.length > 0 &&
    total(d as Ticket) > 0,
  'used-up': (s, d) => s === 1 && (d as Ticket).TrangThaiVe_ID === 2 && total(d as Ticket) === 0,
  cancelled: (s, d) => s === 1 && (d as Ticket).TrangThaiVe_ID === 3,
  tomorrow: (s, d) => s === 4 && typeof d === 'string',
  'same-service-two-lines': (s, d) => {
    const record = d as Ticket;
    const first = record.Details[0];
    if (s !== 1 || !first) return false;
    const sameService = record.Details.filter((row) => row.DichVu_ID === first.DichVu_ID);
    // Passes only if the service has more places left than its first line holds, so a confirmation
    // can be tried that needs both lines. With lines of 1 and 2 adults and no uses, 3 > 1 holds.
    const [a, c, f] = left(record).get(first.DichVu_ID) ?? [0, 0, 0];
    return (
      sameService.length >= 2 && a + c + f > first.SLNguoiLon + first.SLTreEm + first.SLMienPhi
    );
  },
  'free-only': (s, d) =>
    s === 1 && (d as Ticket).Details.some((r) => r.SLMienPhi > 0 && r.SLNguoiLon + r.SLTreEm === 0),
  'children-only': (s, d) =>
    s === 1 && (d as Ticket).Details.every((r) => r.SLTreEm > 0 && r.SLNguoiLon === 0),
  'last-place': (s, d) => s === 1 && (d as Ticket).TrangThaiVe_ID === 1 && total(d as Ticket) === 1,
};

describe('demo data', () => {
  let service: Running;
  let demo: User;
  let password: string | undefined;
  before(async () => {
    service = await startService({ demo: true });
    const clock = () => service.clock.now;
    // With no password given, one is made up and returned, but only by the call that creates the
    // data. The assertion below therefore also shows that the database was still empty here.
    password = (await ensureDemo(service.store, makeCalendar(ZONE), clock, undefined)).password;
    assert.ok(password);
    demo = await signIn(service.url, DEMO_ACCOUNT.userName, password);
  });
  after(() => service.close());

  const check = (code: string) =>
    post(service.url, PATHS.scan, { Salt: demo.Salt, UserID: demo.IDUser, CodeTicket: code });

  test('about twenty tickets, with distinct codes, covering every case', () => {
    assert.ok(DEMO_TICKETS.length >= 18);
    assert.equal(new Set(DEMO_TICKETS.map((t) => t.code)).size, DEMO_TICKETS.length);
    // Comparing sets works both ways: a case without a ticket fails, and so does a ticket whose
    // case has no check.
    assert.deepEqual(new Set(DEMO_TICKETS.map((t) => t.case)), new Set(Object.keys(PROMISES)));
  });

  for (const ticket of DEMO_TICKETS) {
    test(`${ticket.code} is what its case "${ticket.case}" says`, async () => {
      const { body } = await check(ticket.code);
      assert.ok(PROMISES[ticket.case](body.status, body.data), JSON.stringify(body));
    });
  }

  test('three boats today', async () => {
    const { body } = await post(service.url, PATHS.boats, { Salt: demo.Salt, UserID: demo.IDUser });
    assert.equal((body.data as unknown[]).length, 3);
  });

  test('the tickets page shows each code with a QR code of exactly that code', async () => {
    const response = await fetch(`${service.url}/demo/tickets`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    const page = await response.text();
    // Captures each code with its drawing. The lazy match ends at the first closing svg tag, so
    // one figure cannot swallow the next.
    const figures = [
      ...page.matchAll(/<figure class="ticket" data-code="([^"]+)">\s*(<svg[\s\S]*?<\/svg>)/g),
    ];
    assert.deepEqual(
      figures.map((f) => f[1]),
      DEMO_TICKETS.map((t) => t.code),
    );
    for (const [, code, svg] of figures) {
      // Draws the code again with the same options and compares the text, which proves the content
      // without having to read a QR image. Changing the options in only one place would break this
      // equality.
      assert.equal(svg, (await QRCode.toString(code ?? '', QR_OPTIONS)).trim(), code);
    }
  });

  test('a second start makes nothing and tells no password', async () => {
    const again = await ensureDemo(
      service.store,
      makeCalendar(ZONE),
      () => service.clock.now,
      'other',
    );
    assert.deepEqual(again, {});
    // The first password still works, so the one offered to the second start was ignored.
    await signIn(service.url, DEMO_ACCOUNT.userName, password ?? '');
  });

  test('on a later day the demo boats move to that day', async () => {
    // Three days of 86,400,000 ms each. The service reads the same clock, so it moves to the new
    // day together with the data.
    service.clock.now = MORNING + 3 * 86_400_000;
    await ensureDemo(service.store, makeCalendar(ZONE), () => service.clock.now, undefined);
    const later = await signIn(service.url, DEMO_ACCOUNT.userName, password ?? '');
    const usable = DEMO_TICKETS.find((t) => t.case === 'usable');
    const tomorrow = DEMO_TICKETS.find((t) => t.case === 'tomorrow');
    const scan = (code = '') =>
      post(service.url, PATHS.scan, { Salt: later.Salt, UserID: later.IDUser, CodeTicket: code });
    // After the move both tickets answer as on the first day: 1 for the usable one and 4 for
    // tomorrow's.
    assert.equal((await scan(usable?.code)).body.status, 1);
    assert.equal((await scan(tomorrow?.code)).body.status, 4);
  });
});

test('the demo password can be chosen, and the page exists only in demo mode', async () => {
  const service = await startService();
  try {
    // Makes the data directly in a service not started in demo mode. The sign-in works but the
    // page is still 404, so the page depends on the mode and not on the data being there.
    const outcome = await ensureDemo(
      service.store,
      makeCalendar(ZONE),
      () => MORNING,
      'Mật khẩu demo',
    );
    assert.equal(outcome.password, 'Mật khẩu demo');
    await signIn(service.url, 'demo', 'Mật khẩu demo');
    assert.equal((await fetch(`${service.url}/demo/tickets`)).status, 404);
  } finally {
    await service.close();
  }
});

test('an empty database only: no demo data beside existing accounts', async () => {
  const service = await startService();
  try {
    // A single account, without any ticket, is enough for the demo data to be held back.
    await addAccount(service.store, 'chi', 'Chi', 'pw');
    assert.deepEqual(
      await ensureDemo(service.store, makeCalendar(ZONE), () => MORNING, undefined),
      {},
    );
    assert.equal(await count(service, 'SELECT COUNT(*) FROM tickets'), 0);
  } finally {
    await service.close();
  }
});

test('four instances started at once on an empty database with demo data: all start, the data is made once', async () => {
  const database = await testDatabase({ empty: true });
  const env = { ...database.env, TESSALY_DEMO: '1', TESSALY_DEMO_PASSWORD: 'Demo cùng lúc' };
  // allSettled waits for all four even if one fails, so those that did start can still be stopped
  // in the finally block.
  const started = await Promise.allSettled(Array.from({ length: 4 }, () => startInstance(env)));
  try {
    // Before, the second process on one SQLite file ended on 'an account named "demo" already
    // exists'.
    const failed = started.filter((outcome) => outcome.status === 'rejected');
    assert.deepEqual(failed, []);
    const instances = started.map(
      (outcome) =>
        (outcome as PromiseFulfilledResult<Awaited<ReturnType<typeof startInstance>>>).value,
    );
    // Only the instance that made the account reports it, so exactly one of the four outputs may
    // contain this text.
    const told = instances.filter((instance) => instance.output().includes('demo account made'));
    assert.equal(told.length, 1);
    assert.equal(await count(database, 'SELECT COUNT(*) FROM accounts'), 1);
    assert.equal(await count(database, 'SELECT COUNT(*) FROM tickets'), DEMO_TICKETS.length);
    for (const instance of instances) await signIn(instance.url, 'demo', 'Demo cùng lúc');
  } finally {
    // Instances are stopped before the database they use is dropped.
    for (const outcome of started) if (outcome.status === 'fulfilled') await outcome.value.stop();
    await database.drop();
  }
});
