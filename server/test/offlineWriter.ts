/**
 * Another process writing to the test's database as fast as it can until told to pause: uses
 * of random tickets, state changes, tickets moved to another day's boat and back. On
 * PostgreSQL four connections write at once, so commits come out of order.
 */
import Database from 'better-sqlite3';
import pg from 'pg';

const [tickets, today, tomorrow] = JSON.parse(process.argv[2]!) as [number[], number, number];
const pick = () => tickets[Math.floor(Math.random() * tickets.length)]!;

type Run = (text: string, values: unknown[]) => Promise<unknown>;

/** One random change of one ticket. */
async function change(run: Run): Promise<void> {
  const ticket = pick();
  const roll = Math.random();
  if (roll < 0.6) {
    await run(
      `INSERT INTO uses (line_id, service_id, adults, children, free, account_id, used_at)
       SELECT l.id, l.service_id, 1, 0, 0, (SELECT MIN(id) FROM accounts), $2
       FROM ticket_lines l WHERE l.ticket_id = $1 ORDER BY l.id LIMIT 1`,
      [ticket, Date.now()],
    );
  } else if (roll < 0.8) {
    await run(
      'UPDATE tickets SET state_id = CASE state_id WHEN 1 THEN 3 ELSE 1 END WHERE id = $1',
      [ticket],
    );
  } else {
    await run(
      'UPDATE tickets SET boat_id = CASE boat_id WHEN $2 THEN $3 ELSE $2 END WHERE id = $1',
      [ticket, today, tomorrow],
    );
  }
}

let paused = true;
let inFlight = 0;
let idle: (() => void) | null = null;

async function worker(run: Run): Promise<void> {
  for (;;) {
    if (paused) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      continue;
    }
    inFlight += 1;
    try {
      await change(run);
      // SQLite's writes answer at once: without this the loop would never let a message in.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      inFlight -= 1;
      if (paused && inFlight === 0) idle?.();
    }
  }
}

process.on('message', (message) => {
  if (message === 'go') paused = false;
  if (message === 'pause') {
    paused = true;
    const done = () => process.send!('paused');
    if (inFlight === 0) done();
    else idle = () => ((idle = null), done());
  }
  if (message === 'stop') process.exit(0);
});

if (process.env.TESSALY_TEST_ENGINE === 'postgres') {
  const pool = new pg.Pool({ connectionString: process.env.TESSALY_DATABASE_URL, max: 4 });
  for (let i = 0; i < 4; i += 1) void worker((text, values) => pool.query(text, values));
} else {
  const db = new Database(process.env.TESSALY_DB!);
  db.pragma('busy_timeout = 5000');
  // "$n" as SQLite's anonymous "?", each taking its value in the order it appears.
  void worker(async (text, values) => {
    const order: unknown[] = [];
    const sql = text.replace(/\$(\d)/g, (_, n: string) => (order.push(values[Number(n) - 1]), '?'));
    db.prepare(sql).run(...order);
  });
}
process.send!('ready');
