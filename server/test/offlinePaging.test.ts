/*
 * Checks that a client's copy built from pages ends up equal to the database while a second
 * process changes rows between those pages. The test seeds tickets, forks the writer with their
 * ids, and in 100 rounds pulls pages of 7 during the writes, pauses the writer, pulls once more
 * and compares with a fresh copy read from version 0. The writer must have answered `paused`
 * before that second pull, or the two copies would be read from a database still moving.
 */
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import {
  ACCOUNTS,
  line,
  PATHS,
  post,
  seed,
  signIn,
  startService,
  TODAY,
  type User,
} from './helpers.ts';
import { addDays } from '../src/time.ts';

const WRITER = fileURLToPath(new URL('offlineWriter.ts', import.meta.url));

interface Ticket {
  Ve_ID: number;
  RowVersion: number;
}

/**
 * A phone's copy, kept as the app keeps it: a row replaced only by a newer RowVersion, the
 * page's Gone removed, the first page's Version the next Since once Next is null.
 */
class Copy {
  rows = new Map<number, Ticket>();
  since = 0;
  async pull(url: string, user: User, limit: number): Promise<number> {
    let after: number | null = 0;
    let version: number | undefined;
    let pages = 0;
    while (after !== null) {
      const { body } = await post(url, PATHS.pull, {
        Salt: user.Salt,
        UserID: user.IDUser,
        Since: this.since,
        After: after,
        Limit: limit,
      });
      assert.equal(body.status, 1, JSON.stringify(body));
      const page = body.data as {
        Version: number;
        Tickets: Ticket[];
        Gone: number[];
        Next: number | null;
      };
      // Later pages may carry a higher Version, but a row can change after its page was read.
      // Starting the next pull from the first page's Version brings that row again.
      version ??= page.Version;
      for (const ticket of page.Tickets) {
        const known = this.rows.get(ticket.Ve_ID);
        // Pulls overlap on purpose, so the same row can come twice; an equal RowVersion changes
        // nothing.
        if (!known || ticket.RowVersion > known.RowVersion) this.rows.set(ticket.Ve_ID, ticket);
      }
      for (const id of page.Gone) this.rows.delete(id);
      after = page.Next;
      pages += 1;
    }
    // Moved on after the last page, so a pull that throws halfway leaves `since` where it was.
    this.since = version!;
    return pages;
  }
}

test("a copy rebuilt from pages while another process writes equals the database's, 100 of 100 rounds", async () => {
  const service = await startService();
  const tomorrow = addDays(TODAY, 1);
  await seed(service.store);
  await service.store.importTicketLines(
    Array.from({ length: 60 }, (_, i) => [
      line(`P-${i}`, 'Tàu Sáng', TODAY, 'V1', [50, 0, 0]),
      line(`P-${i}`, 'Tàu Sáng', TODAY, 'K1', [0, 50, 0]),
    ]).flat(),
  );
  const ids = (
    await service.sql<{ id: number }>("SELECT id FROM tickets WHERE code LIKE 'P-%' ORDER BY id")
  ).map((row) => Number(row.id));
  const [today] = await service.sql<{ id: number }>("SELECT id FROM boats WHERE name = 'Tàu Sáng'");
  const [later] = await service.sql<{ id: number }>(
    'SELECT id FROM boats WHERE departure_day = ?',
    [tomorrow],
  );
  const writer = fork(WRITER, [JSON.stringify([ids, Number(today!.id), Number(later!.id)])], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...service.database.env },
  });
  const told = (message: string) =>
    once(writer, 'message').then(([got]) => assert.equal(got, message));
  try {
    await told('ready');
    const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
    const copy = new Copy();
    let mismatches = 0;
    let pagesDuringWrites = 0;
    for (let round = 0; round < 100; round += 1) {
      writer.send('go');
      // Paged while the other process writes: the pages come from different moments.
      pagesDuringWrites += await copy.pull(service.url, an, 7);
      // The listener is in place before `pause` goes out, so the reply finds it waiting.
      const paused = told('paused');
      writer.send('pause');
      await paused;
      // Everything committed since the first page of that pull, and nothing else is needed.
      await copy.pull(service.url, an, 7);
      const whole = new Copy();
      await whole.pull(service.url, an, 2000);
      try {
        assert.deepEqual(copy.rows, whole.rows);
      } catch (error) {
        // Counted instead of thrown, so the final message tells how many rounds differed; the
        // first difference alone is printed.
        mismatches += 1;
        if (mismatches === 1)
          console.error(`round ${round}:`, (error as Error).message.slice(0, 2000));
      }
    }
    assert.equal(mismatches, 0, `${mismatches} of 100 rounds differed`);
    assert.ok(pagesDuringWrites >= 100);
    const written = await service.sql<{ n: number }>('SELECT COUNT(*) AS n FROM uses');
    assert.ok(Number(written[0]!.n) > 100, 'the other process wrote while pages were read');
  } finally {
    // The writer's exit is awaited so that it has let go of the database before the service
    // closes.
    writer.send('stop');
    await once(writer, 'exit');
    await service.close();
  }
});
