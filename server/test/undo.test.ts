/*
 * Drives a running service over HTTP to check when a recorded use can be taken back and what that
 * changes. A use is recorded either by a confirmation or by a one-item upload, and the resulting
 * UseID is what the undo request names. Time moves only when a test sets `clock.now`, so window
 * limits are checked to the millisecond. Refusals are compared with a snapshot taken just before
 * the undo, to show that nothing stored has changed. The first group shares one service, so its
 * tests must tolerate uses left by earlier ones; the tests after it start and close their own.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import {
  confirmBody,
  count,
  lineIds,
  MORNING,
  PATHS,
  post,
  seed,
  signIn,
  snapshot,
  startSeeded,
  startService,
  ACCOUNTS,
  type Running,
  type User,
} from './helpers.ts';

/**
 * Compared with the status and message alone, because a successful answer also carries the UseID
 * and the ticket in its data.
 */
const UNDONE = { status: 1, message: 'Đã hoàn tác' };
const LATE = 'Không hoàn tác được: đã quá thời gian';
const THEIRS = 'Không hoàn tác được: không phải lượt của bạn';
/**
 * One answer covers a UseID that was never sent, is malformed or absent, or belongs to an upload
 * that recorded nothing.
 */
const UNKNOWN = 'Không tìm thấy lượt sử dụng này trong các lượt của bạn';

/**
 * `useId` is unknown rather than string so that a malformed or absent one can be sent too.
 */
const undo = (url: string, user: User, useId: unknown) =>
  post(url, PATHS.undo, { Salt: user.Salt, UserID: user.IDUser, UseID: useId });

/**
 * Records a use through the confirmation request and returns its UseID for the undo. The places
 * are adults, children and free, in that order. A status other than 1 fails here, with the whole
 * body as the message, so a broken setup is not mistaken for a broken undo.
 */
const confirmed = async (
  service: Running,
  user: User,
  code: string,
  places: [number, number, number],
  useId = randomUUID(),
) => {
  // Takes the ticket's first line only; a test that needs another line has to build its own
  // confirmation.
  const [line] = await lineIds(service, code);
  const { body } = await post(service.url, PATHS.confirm, {
    ...confirmBody(user, code, line!, places),
    UseID: useId,
  });
  assert.equal(body.status, 1, JSON.stringify(body));
  return useId;
};

/**
 * Records the same kind of use through an upload of one item, timed one second before the
 * service's clock. The results are returned as well, because the answer for the whole request does
 * not tell whether the item was recorded.
 */
const uploaded = async (
  service: Running,
  user: User,
  code: string,
  places: [number, number, number],
  useId = randomUUID(),
) => {
  const [line] = await lineIds(service, code);
  const { body } = await post(service.url, PATHS.uses, {
    Salt: user.Salt,
    UserID: user.IDUser,
    UserName: user.UserName,
    DeviceID: 'phone-1',
    Uses: [
      {
        UseID: useId,
        CodeTicket: code,
        DetailTicketID: line,
        NumberAdults: places[0],
        NumberChilds: places[1],
        NumberFree: places[2],
        RecordedAt: service.clock.now - 1_000,
      },
    ],
  });
  // Status 1 holds even when the item itself ends as 'conflict' or 'refused', so callers that care
  // must read the item's Outcome.
  assert.equal(body.status, 1, JSON.stringify(body));
  return { useId, results: (body.data as { Results: Record<string, unknown>[] }).Results };
};

/**
 * Adds up all three kinds of places over every line of the ticket. SUM over no rows is NULL, which
 * COALESCE turns into 0 for a ticket without uses.
 */
const placesUsed = (service: Running, code: string) =>
  count(
    service,
    `SELECT COALESCE(SUM(u.adults + u.children + u.free), 0) FROM uses u
     JOIN ticket_lines l ON l.id = u.line_id JOIN tickets t ON t.id = l.ticket_id WHERE t.code = ?`,
    [code],
  );

describe('undo of a use', () => {
  let service: Running;
  let an: User;
  let binh: User;
  before(async () => {
    ({ service, an, binh } = await startSeeded());
  });
  after(() => service.close());

  const record = {
    confirmed,
    // Drops the results so that both ways of recording have one signature and the table can pick
    // either by name.
    uploaded: async (...args: Parameters<typeof confirmed>) => (await uploaded(...args)).useId,
  };

  // [case, how it was recorded, who undoes, ms after recording, answer]
  const cases: [string, keyof typeof record, 'an' | 'binh', number, string | null][] = [
    ['a confirmation at once', 'confirmed', 'an', 0, null],
    ['an upload at once', 'uploaded', 'an', 0, null],
    ['a confirmation on the last millisecond of the window', 'confirmed', 'an', 120_000, null],
    ['an upload one millisecond past the window', 'uploaded', 'an', 120_001, LATE],
    ['a confirmation an hour later', 'confirmed', 'an', 3_600_000, LATE],
    ["someone else's confirmation", 'confirmed', 'binh', 0, THEIRS],
    ["someone else's upload, past the window too", 'uploaded', 'binh', 200_000, THEIRS],
  ];
  // A null refusal means the undo must succeed. The window includes its last millisecond: 120_000
  // is undone, 120_001 is refused. The last case is both late and someone else's, and the expected
  // answer shows that ownership is decided first.
  for (const [name, how, who, later, refusal] of cases) {
    test(`${name}: ${refusal ?? 'undone'}`, async () => {
      // The previous case may have left the clock ahead; without this reset `later` would not
      // measure the time since recording.
      service.clock.now = MORNING;
      const code = 'T-RACE';
      // Refused cases leave their use on T-RACE, so the count grows from case to case and only the
      // difference can be checked.
      const before = await placesUsed(service, code);
      const useId = await record[how](service, an, code, [1, 0, 0]);
      service.clock.now = MORNING + later;
      // Taken after the recording and the clock change, so a difference can come only from the
      // undo.
      const kept = await snapshot(service);
      // Sent in capitals: the service keeps UseIDs in one case.
      const { body } = await undo(service.url, who === 'an' ? an : binh, useId.toUpperCase());
      if (refusal) {
        assert.deepEqual(body, { status: 0, data: refusal, message: refusal });
        assert.deepEqual(await snapshot(service), kept);
        assert.equal(await placesUsed(service, code), before + 1);
      } else {
        assert.deepEqual({ status: body.status, message: body.message }, UNDONE);
        // randomUUID gives lower case, so this holds only if the answer does not echo the capitals
        // that were sent.
        assert.equal((body.data as { UseID: string }).UseID, useId);
        assert.equal(await placesUsed(service, code), before);
      }
    });
  }

  const unknowns: [string, unknown][] = [
    ['a UseID never sent', randomUUID()],
    ['no UUID at all', 'lượt-1'],
    ['no UseID', undefined],
  ];
  for (const [name, useId] of unknowns) {
    test(`${name}: ${UNKNOWN}`, async () => {
      const kept = await snapshot(service);
      const { body } = await undo(service.url, an, useId);
      assert.deepEqual(body, { status: 0, data: UNKNOWN, message: UNKNOWN });
      assert.deepEqual(await snapshot(service), kept);
    });
  }

  test('a use that recorded nothing is none to take back', async () => {
    service.clock.now = MORNING;
    const { useId, results } = await uploaded(service, an, 'T-USED', [1, 0, 0]);
    // Confirms the premise: without a conflict the upload would have recorded a use, and the undo
    // below would be testing something else.
    assert.equal(results[0]!.Outcome, 'conflict');
    const { body } = await undo(service.url, an, useId);
    assert.equal(body.data, UNKNOWN);
  });

  test('a use recorded before uses kept their UseID cannot be taken back', async () => {
    service.clock.now = MORNING;
    const useId = await confirmed(service, an, 'T-OK', [1, 0, 0]);
    // Clears the id straight in the table, leaving the use in place. The undo is then refused as
    // late even though the clock has not moved, and not as unknown.
    await service.sql('UPDATE uses SET use_id = NULL WHERE use_id = ?', [useId]);
    const kept = await snapshot(service);
    assert.equal((await undo(service.url, an, useId)).body.data, LATE);
    assert.deepEqual(await snapshot(service), kept);
  });

  test('a session the service does not know is told to sign in again', async () => {
    service.clock.now = MORNING;
    const useId = await confirmed(service, an, 'T-RACE', [1, 0, 0]);
    const { body } = await undo(service.url, { ...an, Salt: 'x'.repeat(32) }, useId);
    assert.equal(body.status, -2);
    // The same UseID with the real Salt still succeeds, so the request with the wrong session did
    // not take the use back.
    assert.equal((await undo(service.url, an, useId)).body.status, 1);
  });
});

describe('a use undone', () => {
  test('leaves the ticket, the history, the counts and the pull; sent again it records nothing', async () => {
    const { service, an } = await startSeeded();
    try {
      service.clock.now = MORNING;
      const day = '10-03-2026';
      const scan = async () =>
        (
          await post(service.url, PATHS.scan, {
            Salt: an.Salt,
            UserID: an.IDUser,
            CodeTicket: 'T-TWO',
          })
        ).body.data as { TrangThaiVe_ID: number; Histories: unknown[] };
      const history = async () =>
        (
          await post(service.url, PATHS.history, {
            Salt: an.Salt,
            UserID: an.IDUser,
            UserName: an.UserName,
            FromDate: day,
            ToDate: day,
          })
        ).body.data as { MaVe: string }[];
      const boats = async () =>
        (
          (await post(service.url, PATHS.boats, { Salt: an.Salt, UserID: an.IDUser })).body
            .data as { TenTau: string; SoLuongNguoiDaSuDung: number }[]
        ).find((boat) => boat.TenTau === 'Tàu Sáng')!.SoLuongNguoiDaSuDung;
      // A `since` of 0 asks from the start; passing an earlier answer's Version asks for what has
      // changed after it.
      const pull = async (since: number) => {
        const { body } = await post(service.url, PATHS.pull, {
          Salt: an.Salt,
          UserID: an.IDUser,
          Since: since,
          After: 0,
          Limit: 2000,
        });
        return body.data as {
          Version: number;
          Known: string[];
          Tickets: {
            MaVe: string;
            RowVersion: number;
            TrangThaiVe_ID: number;
            Histories: unknown[];
          }[];
        };
      };

      // T-TWO's two lines of one service: one use each, the second using the ticket up.
      const [first, second] = await lineIds(service, 'T-TWO');
      // The two uses differ in size, 1 place kept and 2 taken back, so the later counts show which
      // of them went.
      const kept = randomUUID();
      const taken = randomUUID();
      for (const [line, useId, adults] of [
        [first, kept, 1],
        [second, taken, 2],
      ] as const) {
        const { body } = await post(service.url, PATHS.confirm, {
          ...confirmBody(an, 'T-TWO', line!, [adults, 0, 0]),
          UseID: useId,
        });
        assert.equal(body.status, 1);
      }
      // Must be pulled before the undo: its Version is the starting point of the delta, and
      // `row()` keeps reading the ticket's old RowVersion from it.
      const full = await pull(0);
      const row = () => full.Tickets.find((ticket) => ticket.MaVe === 'T-TWO')!;
      assert.equal(row().TrangThaiVe_ID, 2);
      assert.deepEqual(
        full.Known.filter((id) => id === taken || id === kept).sort(),
        [kept, taken].sort(),
      );
      assert.equal((await scan()).Histories.length, 2);
      assert.equal((await history()).filter((use) => use.MaVe === 'T-TWO').length, 2);
      // The baseline includes both uses, so taking back the second must lower the boat's count by
      // exactly its 2 adults.
      const counted = await boats();

      const { body } = await undo(service.url, an, taken);
      assert.deepEqual({ status: body.status, message: body.message }, UNDONE);
      const answered = (
        body.data as {
          Ticket: { TrangThaiVe_ID: number; Histories: unknown[]; RowVersion: number };
        }
      ).Ticket;
      // The second use had brought the ticket to state 2; without it the state is 1 again, with
      // one history entry left.
      assert.equal(answered.TrangThaiVe_ID, 1);
      assert.equal(answered.Histories.length, 1);

      const ticket = await scan();
      assert.equal(ticket.TrangThaiVe_ID, 1);
      assert.equal(ticket.Histories.length, 1);
      assert.equal((await history()).filter((use) => use.MaVe === 'T-TWO').length, 1);
      assert.equal(await boats(), counted - 2);
      const delta = await pull(full.Version);
      const moved = delta.Tickets.find((t) => t.MaVe === 'T-TWO');
      // Without a higher RowVersion, a device that pulls only changes could go on showing the
      // ticket as used up.
      assert.ok(
        moved && moved.RowVersion > row().RowVersion,
        'the delta pull brings the ticket back',
      );
      assert.equal(moved.TrangThaiVe_ID, 1);
      assert.equal(moved.Histories.length, 1);
      // The undo answers with the ticket exactly as the pull delivers it, so the two must be
      // changed together.
      assert.deepEqual(answered, moved);
      assert.ok(delta.Known.includes(kept) && !delta.Known.includes(taken));

      // Sent again: as the confirmation, as an upload, and as an undo.
      const before = await snapshot(service);
      // A UseID stays spent after its undo. If it were forgotten, a late repeat of the
      // confirmation would record the use again.
      const again = await post(service.url, PATHS.confirm, {
        ...confirmBody(an, 'T-TWO', second!, [2, 0, 0]),
        UseID: taken,
      });
      assert.deepEqual(again.body, {
        status: 0,
        data: 'Lượt sử dụng này đã được hoàn tác',
        message: 'Lượt sử dụng này đã được hoàn tác',
      });
      // This upload names the ticket's first line, while the use was recorded on the second; the
      // refusal follows the UseID all the same.
      const { results } = await uploaded(service, an, 'T-TWO', [2, 0, 0], taken);
      assert.deepEqual(
        [results[0]!.Outcome, results[0]!.NumberAdults, results[0]!.Reason],
        ['refused', 0, 'Lượt sử dụng này đã được hoàn tác'],
      );
      const twice = await undo(service.url, an, taken);
      assert.deepEqual(twice.body, body);
      // Past the window, an undo sent again still answers as the first did.
      service.clock.now = MORNING + 3_600_000;
      assert.deepEqual((await undo(service.url, an, taken)).body, body);
      // Covers the repeated confirmation, the upload and both repeated undos: none of them may
      // change anything stored.
      assert.deepEqual(await snapshot(service), before);
      assert.equal(await placesUsed(service, 'T-TWO'), 1);
    } finally {
      await service.close();
    }
  });

  test('the window is a setting', async () => {
    // Started without the usual seeding, because the window has to be set at start; seeding and
    // sign-in follow by hand.
    const service = await startService({ limits: { undoWindowS: 5 } });
    try {
      await seed(service.store);
      const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
      service.clock.now = MORNING;
      const late = await confirmed(service, an, 'T-RACE', [1, 0, 0]);
      const inTime = await confirmed(service, an, 'T-RACE', [1, 0, 0]);
      // With a window of 5 s, 5_001 ms is late and 5_000 ms is not. The clock can go back for the
      // second check because each undo is judged by the reading at that moment.
      service.clock.now = MORNING + 5_001;
      assert.equal((await undo(service.url, an, late)).body.data, LATE);
      service.clock.now = MORNING + 5_000;
      assert.equal((await undo(service.url, an, inTime)).body.status, 1);
      // The one place left is the late use, which was refused and so still counts.
      assert.equal(await placesUsed(service, 'T-RACE'), 1);
    } finally {
      await service.close();
    }
  });

  test('two instances undo one use at once: one undo, both answered undone', async () => {
    const { service, an } = await startSeeded();
    // Shares the first service's database but has a clock of its own, so both clocks must be set.
    const second = await startService({ database: service.database });
    try {
      service.clock.now = MORNING;
      second.clock.now = MORNING;
      // One use that stays, so a second take-back would show.
      await confirmed(service, an, 'T-RACE', [1, 0, 0]);
      // A single round might not make the two requests overlap, so the race is run ten times.
      for (let round = 0; round < 10; round += 1) {
        const useId = await confirmed(service, an, 'T-RACE', [2, 0, 0]);
        const [a, b] = await Promise.all([
          undo(service.url, an, useId),
          undo(second.url, an, useId),
        ]);
        assert.deepEqual(a.body, b.body);
        assert.equal(a.body.message, 'Đã hoàn tác');
        // The round's 2 places are gone and the lasting one remains; taking the use back twice
        // must not disturb it.
        assert.equal(await placesUsed(service, 'T-RACE'), 1);
        assert.equal(
          await count(service, 'SELECT COUNT(*) FROM processed_uses WHERE undone_at IS NOT NULL'),
          round + 1,
        );
      }
    } finally {
      await second.close();
      await service.close();
    }
  });
});
