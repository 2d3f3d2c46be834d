/**
 * Offline devices that recorded uses of the same few tickets, uploaded in every order, against
 * a model (10,000 scenarios in all, most through the store, the rest over HTTP): sent one device after another, every result is the model's; sent all at once, each
 * kind of place of each service is recorded up to what was bought, and every place asked and
 * not recorded is told in exactly one result.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { decide, type OfflineUse, type ProcessedUse } from '../src/offline.ts';
import { BUSY, type Store, type TicketLineRow } from '../src/storage/store.ts';
import type { Places } from '../src/tickets.ts';
import { makeCalendar } from '../src/time.ts';
import {
  ACCOUNTS,
  line as ticketLine,
  MORNING,
  ON_POSTGRES,
  PATHS,
  post,
  seed,
  signIn,
  startService,
  TODAY,
  ZONE,
  type Running,
  type User,
} from './helpers.ts';

/**
 * The calendar is made once for the test zone, and the store test hands it to each `decide` call.
 */
const calendar = makeCalendar(ZONE);
/**
 * These names double as keys of `Places`, and `as const` lets them index it with type checking.
 * The model and the invariant checks both go kind by kind, because adults, children and free
 * places never stand in for each other.
 */
const KINDS = ['adults', 'children', 'free'] as const;

/** A small deterministic generator, so a failing scenario can be played again by its number. */
function random(seed: number) {
  // `>>> 0` cuts the seed to 32 unsigned bits. A zero state would stay zero under shifts and XOR
  // and give the same number for ever, so it becomes 1.
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The state may be negative after the signed shifts, so it is made unsigned before the
    // division. The result lies in [0, 1), which keeps `below(n)` within 0 to n - 1.
    return (state >>> 0) / 2 ** 32;
  };
  return { below: (n: number) => Math.floor(next() * n), chance: (p: number) => next() < p };
}

interface Ticket {
  code: string;
  cancelled: boolean;
  lines: { service: string; places: Places }[];
}
/**
 * `ticket` and `line` are positions in the scenario's arrays, not database ids. `offlineUse` turns
 * them into a code and a line id once the tickets have been imported.
 */
interface Use {
  useId: string;
  ticket: number;
  line: number;
  asked: Places;
}
interface Scenario {
  tickets: Ticket[];
  devices: Use[][];
  /** The devices in the order they upload; null: all at once. */
  order: number[] | null;
}

/**
 * Reads `index` as digits in the factorial number system, each digit picking one of the items
 * still left, so indexes 0 to n! - 1 give every order once. For n = 3 and index 3: 3 / 2! picks
 * position 1, which is item 1; the remainder 1 picks position 1 of [0, 2], which is item 2; item 0
 * is last, giving [1, 2, 0].
 */
function permutation(n: number, index: number): number[] {
  const left = Array.from({ length: n }, (_, i) => i);
  const order: number[] = [];
  for (let k = n; k > 0; k -= 1) {
    let factorial = 1;
    for (let f = 2; f < k; f += 1) factorial *= f;
    order.push(left.splice(Math.floor(index / factorial) % k, 1)[0]!);
    index %= factorial;
  }
  return order;
}

/**
 * Builds the whole scenario from its number, apart from the random use ids. The draws come from
 * one sequence, so adding, removing or moving a call to `r` changes what every scenario number
 * stands for.
 */
function scenario(n: number): Scenario {
  // The multiplier is odd, so different scenario numbers still differ after the seed is cut to 32
  // bits, and neighbouring numbers start far apart.
  const r = random(n * 2654435761 + 7);
  const places = (most: number): Places => ({
    adults: r.below(most + 1),
    children: r.below(most + 1),
    free: r.below(2),
  });
  const tickets = Array.from({ length: 1 + r.below(3) }, (_, t): Ticket => {
    const lines = Array.from({ length: 1 + r.below(2) }, () => {
      const bought = places(3);
      // A line must have bought something, so an all-zero draw becomes one adult. Uses get no such
      // repair: asking for nothing is a case to be tested, and it must be refused.
      if (bought.adults + bought.children + bought.free === 0) bought.adults = 1;
      // With only two services to draw from, both lines of a ticket often name the same one. Their
      // places then form a single pool, which the model and the checks have to add up.
      return { service: r.chance(0.5) ? 'S1' : 'S2', places: bought };
    });
    // The scenario number in the code keeps tickets of different scenarios apart, since a hundred
    // scenarios are imported together and looked up by code.
    return { code: `O${n}-${t}`, cancelled: r.chance(0.08), lines };
  });
  const deviceCount = 2 + r.below(4);
  const devices = Array.from({ length: deviceCount }, () =>
    Array.from({ length: 1 + r.below(2) }, (): Use => {
      const ticket = r.below(tickets.length);
      return {
        useId: randomUUID(),
        ticket,
        line: r.below(tickets[ticket]!.lines.length),
        asked: places(2),
      };
    }),
  );
  let factorial = 1;
  for (let f = 2; f <= deviceCount; f += 1) factorial *= f;
  // Every order of the devices comes round; one scenario in five sends them all at once.
  const order = n % 5 === 4 ? null : permutation(deviceCount, Math.floor(n / 5) % factorial);
  return { tickets, devices, order };
}

const rowsOf = (s: Scenario): TicketLineRow[] =>
  s.tickets.flatMap((t) =>
    t.lines.map((l) => ({
      ...ticketLine(
        t.code,
        'Tàu Sáng',
        TODAY,
        l.service,
        [l.places.adults, l.places.children, l.places.free],
        t.cancelled ? 3 : 1,
      ),
      serviceName: `Dịch vụ ${l.service}`,
    })),
  );

type Outcome = Pick<ProcessedUse, 'outcome' | 'places'>;

/** What the uses come to, sent in this order, by the rule: first come first served. */
function model(s: Scenario, sequence: Use[]): Map<string, Outcome> {
  const left = new Map<string, number>();
  const key = (t: number, service: string, kind: string) => `${t} ${service} ${kind}`;
  s.tickets.forEach((t, i) => {
    for (const l of t.lines) {
      for (const kind of KINDS) {
        // Adds to what is there instead of setting it, because two lines of a ticket may be for
        // the same service.
        left.set(
          key(i, l.service, kind),
          (left.get(key(i, l.service, kind)) ?? 0) + l.places[kind],
        );
      }
    }
  });
  const results = new Map<string, Outcome>();
  for (const use of sequence) {
    const ticket = s.tickets[use.ticket]!;
    const service = ticket.lines[use.line]!.service;
    const asked = use.asked.adults + use.asked.children + use.asked.free;
    // An empty request is refused even on a cancelled ticket, so it is tested first. Neither case
    // takes anything from the pool.
    if (asked === 0 || ticket.cancelled) {
      const outcome = asked === 0 ? 'refused' : 'conflict';
      results.set(use.useId, { outcome, places: { adults: 0, children: 0, free: 0 } });
      continue;
    }
    const places = { adults: 0, children: 0, free: 0 };
    for (const kind of KINDS) {
      const k = key(use.ticket, service, kind);
      places[kind] = Math.min(use.asked[kind], left.get(k)!);
      left.set(k, left.get(k)! - places[kind]);
    }
    const got = places.adults + places.children + places.free;
    const outcome = got === asked ? 'applied' : got === 0 ? 'conflict' : 'partial';
    results.set(use.useId, { outcome, places });
  }
  return results;
}

/** Checks that hold in any order of arrival, against the database itself. */
async function checkInvariants(
  s: Scenario,
  answered: ProcessedUse[],
  recorded: Map<string, Places>,
) {
  const all = s.devices.flat();
  // Exactly one result for each use sent, and none for anything else.
  assert.deepEqual(answered.map((r) => r.useId).sort(), all.map((u) => u.useId).sort());
  const results = new Map(answered.map((r) => [r.useId, r]));
  for (const use of all) {
    const result = results.get(use.useId)!;
    const got = result.places.adults + result.places.children + result.places.free;
    const asked = use.asked.adults + use.asked.children + use.asked.free;
    // With no kind above what was asked, equal totals mean that each kind was granted in full, so
    // the outcome can be judged from the totals below.
    for (const kind of KINDS) assert.ok(result.places[kind] <= use.asked[kind]);
    const expected =
      asked === 0 ? 'refused' : got === asked ? 'applied' : got === 0 ? 'conflict' : 'partial';
    assert.equal(result.outcome, expected, `${result.reason} ${JSON.stringify(use)}`);
    // A reason must be given for each outcome except `applied`, where it must be null.
    assert.equal(result.reason === null, result.outcome === 'applied');
  }
  s.tickets.forEach((ticket, t) => {
    const services = new Set(ticket.lines.map((l) => l.service));
    for (const service of services) {
      for (const kind of KINDS) {
        const bought = ticket.lines
          .filter((l) => l.service === service)
          .reduce((sum, l) => sum + l.places[kind], 0);
        // Uses are gathered by service, not by line, so uses of two lines for the same service
        // count against one pool.
        const mine = all.filter((u) => u.ticket === t && ticket.lines[u.line]!.service === service);
        // A cancelled ticket counts as nothing asked, so the last check below demands that nothing
        // was recorded for it.
        const asked = ticket.cancelled ? 0 : mine.reduce((sum, u) => sum + u.asked[kind], 0);
        const told = mine.reduce((sum, u) => sum + results.get(u.useId)!.places[kind], 0);
        // A service with no recorded use has no row in the grouped query, which means zero.
        const inDatabase = recorded.get(`${ticket.code} ${service}`)?.[kind] ?? 0;
        // Never over what was bought; whatever was asked and not recorded was told as such.
        assert.ok(
          inDatabase <= bought,
          `${ticket.code} ${service} ${kind}: ${inDatabase} > ${bought}`,
        );
        assert.equal(told, inDatabase);
        // This total doesn't depend on who came first. With 3 bought and two uses asking 2 each,
        // either order gives 2 and then 1, so 3 are recorded.
        assert.equal(inDatabase, Math.min(bought, asked));
      }
    }
  });
}

/** Places recorded per ticket and service, read from the database. */
async function recordedPlaces(service: Running, codes: string[]): Promise<Map<string, Places>> {
  // The sums go through `Number` below because a database driver may return them as strings. The
  // map key, code then service, must match the one `checkInvariants` looks up.
  const rows = await service.sql<{ code: string; service: string } & Record<string, unknown>>(
    `SELECT t.code, v.code AS service, SUM(u.adults) AS adults, SUM(u.children) AS children,
       SUM(u.free) AS free
     FROM uses u JOIN ticket_lines l ON l.id = u.line_id JOIN tickets t ON t.id = l.ticket_id
       JOIN services v ON v.id = u.service_id
     WHERE t.code IN (${codes.map(() => '?').join(', ')}) GROUP BY t.code, v.code`,
    codes,
  );
  return new Map(
    rows.map((row) => [
      `${row.code} ${row.service}`,
      { adults: Number(row.adults), children: Number(row.children), free: Number(row.free) },
    ]),
  );
}

/**
 * Gives the line ids of each ticket in ascending order. `offlineUse` picks from them by position,
 * so this relies on ids rising in the order the lines were imported.
 */
async function lineIdsOf(service: Running, codes: string[]): Promise<Map<string, number[]>> {
  const rows = await service.sql<{ code: string; id: number }>(
    `SELECT t.code, l.id FROM ticket_lines l JOIN tickets t ON t.id = l.ticket_id
     WHERE t.code IN (${codes.map(() => '?').join(', ')}) ORDER BY l.id`,
    codes,
  );
  const ids = new Map<string, number[]>();
  for (const row of rows) ids.set(row.code, [...(ids.get(row.code) ?? []), Number(row.id)]);
  return ids;
}

/** Plays scenarios in chunks; `send` uploads one device's uses and gives their results. */
async function play(
  service: Running,
  numbers: number[],
  send: (s: Scenario, uses: Use[], lines: Map<string, number[]>) => Promise<ProcessedUse[]>,
  inParallel: number,
) {
  for (let at = 0; at < numbers.length; at += 100) {
    const chunk = numbers.slice(at, at + 100).map(scenario);
    await service.store.importTicketLines(chunk.flatMap(rowsOf));
    const codes = chunk.flatMap((s) => s.tickets.map((t) => t.code));
    const lines = await lineIdsOf(service, codes);
    const answered = new Map<Scenario, ProcessedUse[]>(chunk.map((s) => [s, []]));
    // Ordered devices are awaited one by one, so each upload is finished before the next starts.
    // Otherwise all start together, and results are collected in whatever order they arrive, which
    // is why they are later matched by `useId`.
    const run = async (s: Scenario) => {
      const upload = async (device: number) => {
        answered.get(s)!.push(...(await send(s, s.devices[device]!, lines)));
      };
      if (s.order) for (const device of s.order) await upload(device);
      else await Promise.all(s.devices.map((_, device) => upload(device)));
    };
    let next = 0;
    await Promise.all(
      Array.from({ length: inParallel }, async () => {
        // Each worker takes the next scenario until none is left. The test and the increment run
        // with no `await` between them, so two workers can't take the same one.
        while (next < chunk.length) await run(chunk[(next += 1) - 1]!);
      }),
    );
    // Read only after every worker has finished, so that the sums include all uses of the chunk.
    const recorded = await recordedPlaces(service, codes);
    for (const s of chunk) {
      await checkInvariants(s, answered.get(s)!, recorded);
      // The model needs a known sequence. When the devices upload at once, who gets the last
      // places depends on arrival, so only the invariants apply.
      if (s.order) {
        const results = new Map(answered.get(s)!.map((r) => [r.useId, r]));
        const expected = model(
          s,
          s.order.flatMap((device) => s.devices[device]!),
        );
        for (const [useId, want] of expected) {
          const got = results.get(useId)!;
          assert.deepEqual({ outcome: got.outcome, places: got.places }, want);
        }
      }
    }
  }
}

/**
 * Turns a scenario's use into the store's input, as recorded one minute before it is received. The
 * HTTP test borrows only its id, code, line id and time for the request body.
 */
const offlineUse = (
  s: Scenario,
  use: Use,
  lines: Map<string, number[]>,
  staffId: number,
): OfflineUse => {
  const code = s.tickets[use.ticket]!.code;
  return {
    useId: use.useId,
    code,
    lineId: lines.get(code)![use.line]!,
    asked: use.asked,
    recordedAt: MORNING - 60_000,
    deviceId: 'device',
    staffId,
    receivedAt: MORNING,
  };
};

test('9,700 scenarios through the store: never over the places bought, each place told once', async () => {
  const service = await startService();
  try {
    await seed(service.store);
    const staffId = (await service.store.account('an'))!.id;
    const store: Store = service.store;
    await play(
      service,
      Array.from({ length: 9_700 }, (_, n) => n),
      async (s, uses, lines) => {
        const done: ProcessedUse[] = [];
        // One use at a time, in the device's own order, since the model takes a device's uses in
        // that sequence.
        for (const use of uses) {
          const item = offlineUse(s, use, lines, staffId);
          const result = await store.recordOfflineUse(item, (facts) =>
            decide(facts, item, MORNING, calendar),
          );
          // `BUSY` is not a result the model knows, so getting it fails the test. The cast after
          // it is needed because this assertion doesn't narrow the type.
          assert.notEqual(result, BUSY);
          done.push(result as ProcessedUse);
        }
        return done;
      },
      ON_POSTGRES ? 8 : 1,
    );
  } finally {
    await service.close();
  }
});

test('300 scenarios over HTTP, the devices signed in as two staff members', async () => {
  const service = await startService();
  try {
    await seed(service.store);
    const staff: User[] = [
      await signIn(service.url, 'an', ACCOUNTS.an.password),
      await signIn(service.url, 'binh', ACCOUNTS.binh.password),
    ];
    await play(
      service,
      Array.from({ length: 300 }, (_, n) => 20_000 + n),
      async (s, uses, lines) => {
        // `play` passes the device's own array, so `indexOf` finds it by identity. Devices 0, 2
        // and 4 upload as one account, 1 and 3 as the other, so both compete for the same tickets.
        const user = staff[s.devices.indexOf(uses) % 2]!;
        const { body } = await post(service.url, PATHS.uses, {
          Salt: user.Salt,
          UserID: user.IDUser,
          UserName: user.UserName,
          DeviceID: `device-${s.devices.indexOf(uses)}`,
          Uses: uses.map((use) => {
            const item = offlineUse(s, use, lines, user.IDUser);
            return {
              UseID: item.useId,
              CodeTicket: item.code,
              DetailTicketID: item.lineId,
              NumberAdults: use.asked.adults,
              NumberChilds: use.asked.children,
              NumberFree: use.asked.free,
              RecordedAt: item.recordedAt,
            };
          }),
        });
        assert.equal(body.status, 1, JSON.stringify(body));
        // Maps the reply back to the store's result shape so that both tests share the same
        // checks. `accountId` and `ticketId` are filled in here only to complete the type; the
        // checks read neither.
        return (body.data as { Results: Record<string, unknown>[] }).Results.map((r) => ({
          useId: r.UseID as string,
          accountId: user.IDUser,
          outcome: r.Outcome as ProcessedUse['outcome'],
          places: {
            adults: r.NumberAdults as number,
            children: r.NumberChilds as number,
            free: r.NumberFree as number,
          },
          reason: r.Reason as string | null,
          ticketId: null,
        }));
      },
      4,
    );
  } finally {
    await service.close();
  }
});
