/**
 * The service's command-line tool. Passwords are read from standard input, never from the
 * command line, where other users of the machine could read them.
 */
import { readFileSync } from 'node:fs';
import { addAccount, CatalogError, setPassword } from './catalog.ts';
import { CsvError, CSV_COLUMNS, ticketLinesFromCsv } from './importCsv.ts';
import { readServiceSettings, SettingsError, userPath } from './settings.ts';
import { openStore } from './storage/open.ts';
import { displayDay, makeCalendar, systemClock } from './time.ts';
import { readDayText } from './validation.ts';

const USAGE = `Usage: npm run -w server cli -- COMMAND
  add-account NAME "FULL NAME"   add a staff account; the password is read from standard input
  set-password NAME              change a password (read from standard input); signs the account out
  import FILE.csv                add boats and tickets; header: ${CSV_COLUMNS.join(',')}
  boats [DD-MM-YYYY]             list the boats of a day (today by default) with their places
  conflicts                      list every staff member's offline uses not (wholly) recorded
                                 and not yet acknowledged
The database is TESSALY_DATABASE_URL (PostgreSQL) or else TESSALY_DB (default
server/data/tessaly.db); days follow TESSALY_TIMEZONE.`;

/**
 * A mistake in what was typed, arguments or password; the handler at the end prints the usage text
 * after its message.
 */
class UsageError extends Error {}

/**
 * Raw mode stops the terminal echoing the keys, and also its line editing, so Enter, Ctrl-C and
 * Backspace are handled here. It needs a terminal as standard input, which readPassword checks
 * first.
 */
async function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  // Chunks then arrive as strings, with a multi-byte character split between two reads put back
  // together.
  input.setEncoding('utf8');
  let typed = '';
  try {
    return await new Promise<string>((resolve, reject) => {
      const onData = (chunk: string): void => {
        for (const c of chunk) {
          if (c === '\r' || c === '\n') {
            input.off('data', onData);
            return resolve(typed);
          }
          // In raw mode Ctrl-C comes in as this character and raises no signal. Rejecting lets the
          // finally block restore the terminal before the command ends.
          if (c === '\u0003') {
            input.off('data', onData);
            return reject(new UsageError('cancelled'));
          }
          // U+007F is what Backspace sends: 'abc' followed by it becomes 'ab', and on an empty
          // entry it changes nothing.
          typed = c === '\u007f' ? typed.slice(0, -1) : typed + c;
        }
      };
      input.on('data', onData);
    });
  } finally {
    // Runs after Enter and after a cancel alike; otherwise the shell could be left without echo.
    // Pausing the input lets the process end, and the line break stands in for the Enter that was
    // not echoed.
    input.setRawMode(false);
    input.pause();
    process.stderr.write('\n');
  }
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await readHidden('Password: ');
    if ((await readHidden('Again: ')) !== first) throw new UsageError('the two passwords differ');
    return first;
  }
  const chunks: Buffer[] = [];
  // The bytes are joined before decoding, so a character cut between two chunks is still read
  // whole.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line, as typed on the phone: the line's end is not part of it, blanks are.
  const text = Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
  // Only one line end was removed above: 'abc\r\n' gives 'abc', while 'abc\n\n' still holds a line
  // break and is refused. An empty password passes here and is refused in catalog.ts.
  if (/[\r\n]/.test(text)) throw new UsageError('the password must be a single line');
  return text;
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  // Answered before the settings are read and the store is opened, so help works without a usable
  // database.
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  const settings = readServiceSettings(process.env);
  const store = await openStore(settings.database, settings.limits.writeWaitMs);
  try {
    switch (command) {
      case 'add-account': {
        const [name, fullName] = rest;
        // An empty full name is accepted, a missing one is not. The length check catches a full
        // name typed without quotes, which arrives as several arguments.
        if (!name || fullName === undefined || rest.length !== 2) {
          throw new UsageError('add-account takes NAME and "FULL NAME"');
        }
        // The password is read before addAccount runs, so a name with outer blanks is refused only
        // after it was typed.
        const id = await addAccount(store, name, fullName, await readPassword());
        console.log(`account ${name} added (IDUser ${id})`);
        return;
      }
      case 'set-password': {
        const [name] = rest;
        if (!name || rest.length !== 1) throw new UsageError('set-password takes NAME');
        await setPassword(store, name, await readPassword());
        console.log(`password of ${name} changed`);
        return;
      }
      case 'import': {
        const [file] = rest;
        if (!file || rest.length !== 1) throw new UsageError('import takes FILE.csv');
        // The file is read and parsed in full first; an error in either step ends the command
        // before importTicketLines is called.
        const rows = ticketLinesFromCsv(readFileSync(userPath(process.env, file), 'utf8'));
        const done = await store.importTicketLines(rows);
        console.log(
          `imported ${done.tickets} tickets with ${done.lines} lines; ${done.boats} new boats`,
        );
        return;
      }
      case 'boats': {
        const calendar = makeCalendar(settings.timeZone);
        // Without an argument the day is today in the configured time zone, which may differ from
        // the machine's own date.
        const day = rest[0] ? readDayText(rest[0]) : calendar.dayOf(systemClock());
        if (!day) throw new UsageError('boats takes a day as DD-MM-YYYY');
        const boats = await store.boats(day);
        console.log(`Boats of ${displayDay(day)}: ${boats.length}`);
        for (const boat of boats) {
          console.log(
            `  ${boat.TenTau}: ${boat.SoLuongNguoi} places, ${boat.SoLuongNguoiDaSuDung} used`,
          );
        }
        return;
      }
      case 'conflicts': {
        if (rest.length !== 0) throw new UsageError('conflicts takes nothing more');
        const calendar = makeCalendar(settings.timeZone);
        const open = await store.openConflicts();
        console.log(`Open conflicts: ${open.length}`);
        // An unknown count prints as '?' while zero stays a number: 2 adults, null children and 0
        // free give '2/?/0'.
        const counts = (p: {
          adults: number | null;
          children: number | null;
          free: number | null;
        }) => [p.adults, p.children, p.free].map((n) => n ?? '?').join('/');
        for (const c of open) {
          console.log(
            `  ${c.userName} (${c.fullName}) ${calendar.format(c.recordedAt)} device ${c.deviceId}: ` +
              `${c.code} "${c.serviceName ?? ''}" ${c.outcome}, asked ${counts(c.asked)}, ` +
              `recorded ${counts(c.places)}: ${c.reason ?? ''} [${c.useId}]`,
          );
        }
        return;
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    // Reached after a command returns and after it throws, so the store is closed before the
    // handler below reports an error.
    await store.close();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  // Expected errors show only their message; anything else is printed whole, with its stack, for
  // diagnosis.
  const known = [UsageError, SettingsError, CatalogError, CsvError].some((k) => error instanceof k);
  console.error(known ? `Error: ${(error as Error).message}` : error);
  if (error instanceof UsageError) console.error(USAGE);
  // Sets the failure status without calling process.exit, so pending output can still be written.
  process.exitCode = 1;
});
