/*
 * Drives running service instances over HTTP and checks that a ticket's record carries its boat's
 * id and the local time of each use, whichever request returns it. The before hook records one use
 * by confirmation and one by offline upload, then the tests compare what three instances on one
 * database answer. They share that state and only repeat the same upload, so the expected two uses
 * hold in any test order.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import {
  confirmBody,
  lineIds,
  line,
  PATHS,
  post,
  startSeeded,
  startService,
  TODAY,
  type Running,
  type User,
} from './helpers.ts';

interface Row {
  [member: string]: unknown;
}
interface TicketRow extends Row {
  MaVe: string;
  Tau_ID: unknown;
  Histories: Row[];
}

// Two boats whose names read the same (composed and decomposed accents): the database holds
// one name per day only as a string, staff cannot tell the two apart by their names.
const LOOK_ALIKE = ['Tàu Đôi'.normalize('NFC'), 'Tàu Đôi'.normalize('NFD')];
/**
 * An instant, not a wall time: 07:04:05 at UTC+7 is 00:04:05 UTC, which an instance in Asia/Tokyo
 * (UTC+9) writes as 09:04:05.
 */
const OFFLINE_AT = Date.parse('2026-03-10T07:04:05+07:00');

describe("the boat's id and the time of each use on the records", () => {
  let service: Running;
  let second: Running;
  let tokyo: Running;
  let an: User;
  let boatOf: Map<string, number>;

  // The confirmation is sent before the upload although the uploaded use is the earlier one, so
  // the order in Histories has to come from the time of use and not from the order of arrival.
  before(async () => {
    ({ service, an } = await startSeeded());
    await service.store.importTicketLines([
      line('T-DOI-1', LOOK_ALIKE[0]!, TODAY, 'V1', [2, 0, 0]),
      line('T-DOI-2', LOOK_ALIKE[1]!, TODAY, 'V1', [1, 0, 0]),
    ]);
    second = await startService({ database: service.database });
    // Another zone on the same day: the times follow the service's zone, not the machine's.
    tokyo = await startService({ database: service.database, timeZone: 'Asia/Tokyo' });
    const [v1, k1] = await lineIds(service, 'T-OK');
    assert.equal(
      (await post(service.url, PATHS.confirm, confirmBody(an, 'T-OK', v1!, [1, 0, 0]))).body.status,
      1,
    );
    // A use recorded offline earlier in the morning comes first in Histories.
    assert.equal((await upload(service.url, [offlineUse(k1!)])).body.status, 1);
    // Read straight from the tickets table, so the expected ids don't come from the answers under
    // test. Number() makes them comparable with the numeric Tau_ID, in whatever form the driver
    // hands them over.
    boatOf = new Map(
      (
        await service.sql<{ code: string; boat: number }>(
          'SELECT t.code, t.boat_id AS boat FROM tickets t ORDER BY t.id',
        )
      ).map((row) => [row.code, Number(row.boat)]),
    );
  });
  // The two instances that borrow the first one's database are closed before it.
  after(async () => {
    await tokyo.close();
    await second.close();
    await service.close();
  });

  // Made once for the whole suite: the before hook and every later upload must send the same
  // UseID, or each call would add another use to T-OK.
  const offlineUseId = randomUUID();
  const offlineUse = (k1: number) => ({
    UseID: offlineUseId,
    CodeTicket: 'T-OK',
    DetailTicketID: k1,
    NumberAdults: 1,
    NumberChilds: 0,
    NumberFree: 0,
    RecordedAt: OFFLINE_AT,
  });
  const session = () => ({ Salt: an.Salt, UserID: an.IDUser });
  const upload = (url: string, uses: unknown[]) =>
    post(url, PATHS.uses, { ...session(), UserName: an.UserName, DeviceID: 'phone-1', Uses: uses });

  const checked = async (url: string, code: string) => {
    const { body } = await post(url, PATHS.scan, { ...session(), CodeTicket: code });
    assert.equal(body.status, 1, JSON.stringify(body));
    return body.data as TicketRow;
  };
  // Walks the pull two tickets at a time, passing each answer's Next back as After until it is
  // null. The small limit makes the walk cross pages when there are more than two tickets.
  const pulled = async (url: string, code: string) => {
    const { body } = await post(url, PATHS.pull, { ...session(), Since: 0, After: 0, Limit: 2 });
    assert.equal(body.status, 1, JSON.stringify(body));
    // Every page, so a ticket on a later one is found too.
    const tickets: TicketRow[] = [];
    let page = body.data as { Tickets: TicketRow[]; Next: number | null };
    tickets.push(...page.Tickets);
    while (page.Next !== null) {
      const next = await post(url, PATHS.pull, {
        ...session(),
        Since: 0,
        After: page.Next,
        Limit: 2,
      });
      page = next.body.data as typeof page;
      tickets.push(...page.Tickets);
    }
    const ticket = tickets.find((row) => row.MaVe === code);
    assert.ok(ticket, `${code} is not in the pull`);
    return ticket;
  };
  const uploaded = async (url: string) => {
    // The second line of T-OK, the one the before hook uploaded against. The ids are looked up
    // through the first service whatever the url, since the instances share one database.
    const [k1] = (await lineIds(service, 'T-OK')).slice(1);
    // The same UseID again: answered with the ticket as it is, nothing recorded again.
    const { body } = await upload(url, [offlineUse(k1!)]);
    const [result] = (body.data as { Results: { Outcome: string; Ticket: TicketRow }[] }).Results;
    // A repeat is answered like a first upload. That it added nothing shows later, where Histories
    // must still hold exactly two uses.
    assert.equal(result!.Outcome, 'applied');
    return result!.Ticket;
  };

  // Each entry pairs a name for the test title with a reader taking a url and a code. The upload
  // always concerns T-OK, so its entry ignores the code.
  const sources = [
    ['the check', checked],
    ['a page of the pull', pulled],
    ["an upload's answer", (url: string) => uploaded(url)],
  ] as const;

  for (const [source, read] of sources) {
    test(`${source}: Tau_ID is the ticket's boat and each use has its time in the service's zone`, async () => {
      const record = await read(service.url, 'T-OK');
      assert.equal(record.Tau_ID, boatOf.get('T-OK'));
      assert.deepEqual(
        record.Histories.map((row) => [row.NguoiCapNhat, row.ThoiGianSuDung]),
        [
          ['an', '10-03-2026 07:04:05'],
          ['an', '10-03-2026 09:00:00'],
        ],
      );
      // Every other member as it was, the new ones only added.
      assert.deepEqual(Object.keys(record.Histories[0]!), [
        'DichVu_ID',
        'MaDichVu',
        'SLNguoiLon',
        'SLTreEm',
        'SLMienPhi',
        'NguoiCapNhat',
        'ThoiGianSuDung',
      ]);
      // Compares the whole record, order of uses included, as read from another instance with the
      // same database.
      assert.deepEqual(await read(second.url, 'T-OK'), record);
      // The same two instants read two hours later in Tokyo: 07:04:05 becomes 09:04:05 and
      // 09:00:00 becomes 11:00:00.
      const there = await read(tokyo.url, 'T-OK');
      assert.deepEqual(
        there.Histories.map((row) => row.ThoiGianSuDung),
        ['10-03-2026 09:04:05', '10-03-2026 11:00:00'],
      );
    });
  }

  test('the times are those the history request gives for the same uses', async () => {
    const { body } = await post(service.url, PATHS.history, {
      ...session(),
      UserName: an.UserName,
      FromDate: '10-03-2026',
      ToDate: '10-03-2026',
    });
    const history = (body.data as Row[]).filter((row) => row.MaVe === 'T-OK');
    const record = await checked(service.url, 'T-OK');
    // Both lists are sorted because only the times are compared here, not the order in which each
    // request lists them.
    assert.deepEqual(
      history.map((row) => row.ThoiGianSuDung).sort(),
      record.Histories.map((row) => row.ThoiGianSuDung).sort(),
    );
  });

  test('two boats whose names read the same are told apart by Tau_ID, on every instance', async () => {
    const boats = async (url: string) => {
      const { body } = await post(url, PATHS.boats, session());
      assert.equal(body.status, 1);
      return body.data as Row[];
    };
    const rows = await boats(service.url);
    // Composing each name first makes both spellings equal to the composed one, so the filter
    // keeps both boats.
    const alike = rows.filter((row) => String(row.TenTau).normalize('NFC') === LOOK_ALIKE[0]);
    assert.deepEqual(
      alike.map((row) => row.Tau_ID).sort(),
      [boatOf.get('T-DOI-1'), boatOf.get('T-DOI-2')].sort(),
    );
    // Needed besides the comparison above, which would also pass if both tickets pointed at one id
    // and two rows carried it.
    assert.notEqual(boatOf.get('T-DOI-1'), boatOf.get('T-DOI-2'));
    // Each boat's places are its own tickets', found by its id.
    const placesOf = (code: string) =>
      alike.find((row) => row.Tau_ID === boatOf.get(code))?.SoLuongNguoi;
    // The imported lines hold 2 adults for T-DOI-1 and 1 for T-DOI-2; the different numbers reveal
    // places credited to the wrong boat.
    assert.deepEqual([placesOf('T-DOI-1'), placesOf('T-DOI-2')], [2, 1]);
    for (const row of rows) assert.equal(typeof row.Tau_ID, 'number');

    const { body } = await post(service.url, PATHS.pull, { ...session(), Since: 0 });
    // The pull must carry the same boats in the same order as the boats request.
    assert.deepEqual((body.data as { Boats: Row[] }).Boats, rows);
    assert.deepEqual(await boats(second.url), rows);
    for (const code of ['T-DOI-1', 'T-DOI-2']) {
      assert.equal((await checked(service.url, code)).Tau_ID, boatOf.get(code));
      assert.equal((await pulled(second.url, code)).Tau_ID, boatOf.get(code));
    }
  });
});
