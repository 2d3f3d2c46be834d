/*
 * Exercises sign-in over HTTP: which packed passwords are accepted or refused, what a session
 * looks like, and what reaches the database and the log. The grouped tests share one service, so
 * accounts and past sign-ins carry over from one test to the next. Good packings come from
 * packPassword, while the malformed ones are built by a local helper that is itself checked
 * against the service. The log tests start services of their own and gather the log in a string.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { packPassword } from '@tessaly/contract';
import { addAccount } from '../src/catalog.ts';
import { ACCOUNTS, PATHS, post, seed, signIn, startService, type Running } from './helpers.ts';

/**
 * The factor follows this marker and the length follows the other one, both at the end of the
 * packed text.
 */
const F = '#FACTOR#';
const L = '#LENGTH##';
const fill = (n: number): string => 'x'.repeat(n);

describe('sign-in', () => {
  let service: Running;
  before(async () => {
    service = await startService();
    await seed(service.store);
  });
  after(() => service.close());

  // The cases strain the packing in different ways: blanks would be lost by trimming, the ship is
  // two units in a JavaScript string length, and markers or digits inside the password could be
  // taken for the real tail.
  const passwords = [
    ['Vietnamese letters', 'Mật khẩu đúng'],
    ['leading and trailing blanks', '  hai khoảng trắng  '],
    ['a character outside the BMP', 'tàu🚢biển'],
    ['marker texts inside the password', `a${F}12${L}3b`],
    ['digits at its end', 'pass1234'],
    ['a single character', 'ư'],
  ] as const;

  for (const [name, password] of passwords) {
    test(`accepts the app's packing of a password with ${name}`, async () => {
      // The position in the table makes the account name, so the first case signs in as user-0.
      // Case names must differ, or two cases would ask for the same account.
      const userName = `user-${passwords.findIndex(([n]) => n === name)}`;
      await addAccount(service.store, userName, 'Người Thử', password);
      const { http, body } = await post(service.url, PATHS.login, {
        DeviceToken: 'none',
        OS: 'ios',
        UserName: userName,
        VersionApp: 1.01,
        Password: packPassword(password),
      });
      assert.equal(http, 200);
      assert.equal(body.status, 1);
      const user = body.data as Record<string, unknown>;
      // At least 40 characters, all of them URL-safe.
      assert.match(String(user.Salt), /^[A-Za-z0-9_-]{40,}$/);
      assert.equal(typeof user.IDUser, 'number');
      assert.equal(user.UserName, userName);
      assert.equal(user.FullName, 'Người Thử');
    });
  }

  test('a typed password of another length or content is refused', async () => {
    await addAccount(service.store, 'blanks', 'B', ' x ');
    // The stored password has three characters. Trimming on either side would let the first three
    // attempts in, and ignoring case would let in the last, which has the right length.
    for (const wrong of ['x', ' x', ' x  ', ' X ']) {
      const { body } = await post(service.url, PATHS.login, {
        UserName: 'blanks',
        Password: packPassword(wrong),
      });
      // The attempt is part of both lists only so that a failure shows which one it was.
      assert.deepEqual([wrong, body.status, body.data], [wrong, 0, null]);
    }
  });

  const pw = ACCOUNTS.an.password;
  const n = pw.length;
  // Builds filler, password, filler and tail by hand. With a password of 8 characters, f = 60 and
  // g = 70 give 480 filler characters before it and 560 after it. The two text parameters let the
  // written factor or length differ from the one used for the filler.
  const packed = (f: number, g: number, factorText = String(f), lengthText = String(n)): string =>
    fill(n * f) + pw + fill(n * g) + F + factorText + L + lengthText;

  // Apart from the cases that change the account or send no packing, each entry departs in one
  // point from packed(60, 70) for an, which is accepted below. 49 and 250 lie just outside the
  // range of 50 to 249. The last body lacks its closing brace.
  const refused: [string, unknown][] = [
    [
      'a good packing checked against another account',
      { UserName: 'binh', Password: packed(60, 70) },
    ],
    ['an unknown account', { UserName: 'nobody', Password: packed(60, 70) }],
    ['the password sent as typed', { UserName: 'an', Password: pw }],
    ['an empty password', { UserName: 'an', Password: '' }],
    ['no length marker', { UserName: 'an', Password: fill(n * 60) + pw + fill(n * 70) + F + '60' }],
    ['no factor marker', { UserName: 'an', Password: fill(n * 60) + pw + fill(n * 70) + L + n }],
    ['a length with a leading zero', { UserName: 'an', Password: packed(60, 70, '60', `0${n}`) }],
    ['a length that is not a number', { UserName: 'an', Password: packed(60, 70, '60', `${n}a`) }],
    ['a factor below 50', { UserName: 'an', Password: packed(49, 70) }],
    ['a factor above 249', { UserName: 'an', Password: packed(250, 70) }],
    ['a factor written with a leading zero', { UserName: 'an', Password: packed(60, 70, '060') }],
    ['a suffix too short for any factor', { UserName: 'an', Password: packed(60, 49) }],
    ['a suffix too long for any factor', { UserName: 'an', Password: packed(60, 250) }],
    [
      'a length that overruns the text',
      { UserName: 'an', Password: packed(60, 70, '60', '99999') },
    ],
    ['a password that is a number', { UserName: 'an', Password: 12345 }],
    ['a user name that is a number', { UserName: 7, Password: packed(60, 70) }],
    ['no user name', { Password: packed(60, 70) }],
    ['a list for a body', [{ UserName: 'an', Password: packed(60, 70) }]],
    ['a body that is not JSON', `{"UserName":"an","Password":"${packed(60, 70)}"`],
  ];

  for (const [name, body] of refused) {
    // Wrong account, wrong password and malformed input get the same kind of answer: HTTP 200,
    // status 0 and null data.
    test(`refuses ${name} with status 0 and no record`, async () => {
      const answer = await post(service.url, PATHS.login, body);
      assert.equal(answer.http, 200);
      assert.equal(answer.body.status, 0);
      assert.equal(answer.body.data, null);
    });
  }

  // Without this, a mistake in the helper could be the real cause of every refusal above.
  test('the hand-made packing used above is itself accepted', async () => {
    const { body } = await post(service.url, PATHS.login, {
      UserName: 'an',
      Password: packed(60, 70),
    });
    assert.equal(body.status, 1);
  });

  test('IsFirstLogin is true at the first sign-in only', async () => {
    // Relies on binh not having signed in before within this group. The earlier attempt under that
    // name was refused, so this also shows that a refusal does not use up the first sign-in.
    const first = await signIn(service.url, 'binh', ACCOUNTS.binh.password);
    const second = await signIn(service.url, 'binh', ACCOUNTS.binh.password);
    assert.deepEqual([first.IsFirstLogin, second.IsFirstLogin], [true, false]);
  });

  test('several sessions of one account are valid at once, each with its own Salt', async () => {
    const phones = [];
    for (let i = 0; i < 3; i += 1) phones.push(await signIn(service.url, 'an', pw));
    assert.equal(new Set(phones.map((user) => user.Salt)).size, 3);
    // Runs after the third sign-in, so the first two sessions must have survived the later ones.
    for (const user of phones) {
      const { body } = await post(service.url, PATHS.boats, {
        Salt: user.Salt,
        UserID: user.IDUser,
      });
      assert.equal(body.status, 1);
    }
  });

  test('the database holds only a hash of each Salt', async () => {
    const user = await signIn(service.url, 'an', pw);
    const stored = await service.sql('SELECT * FROM sessions');
    // With no rows the checks below would pass without having looked at anything.
    assert.ok(stored.length > 0);
    assert.ok(!JSON.stringify(stored).includes(user.Salt));
    // In JSON a Buffer becomes a list of numbers, which would hide a Salt stored as plain bytes.
    // Reading the column as latin1 turns each byte into one character and would reveal it.
    const raw = await service.sql<{ salt_hash: Buffer }>('SELECT salt_hash FROM sessions');
    assert.ok(raw.every((row) => !row.salt_hash.toString('latin1').includes(user.Salt)));
  });
});

test('the log shows no Salt, password or packed password', async () => {
  let log = '';
  const stream = new Writable({
    // done must be called for each chunk, or the stream would hold back the rest of the log.
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  const service = await startService({ logLevel: 'info', logStream: stream });
  try {
    await seed(service.store);
    const packed = packPassword(ACCOUNTS.an.password);
    const { body } = await post(service.url, PATHS.login, { UserName: 'an', Password: packed });
    const user = body.data as { Salt: string; IDUser: number };
    await post(service.url, PATHS.scan, {
      Salt: user.Salt,
      UserID: user.IDUser,
      CodeTicket: 'T-OK',
    });
    // The body breaks off right after the packed password, so parsing fails with that text in
    // hand.
    await post(service.url, PATHS.login, `{"UserName":"an","Password":"${packed}`);
    // A failure inside the service is logged, with the request that caused it.
    await service.sql('DROP TABLE uses');
    const broken = await post(service.url, PATHS.scan, {
      Salt: user.Salt,
      UserID: user.IDUser,
      CodeTicket: 'T-TWO',
    });
    assert.equal(broken.http, 500);

    // These two matches show that the log was captured at all; an empty one would pass the search
    // for secrets.
    assert.match(log, /request failed/);
    assert.match(log, /\/api\/AccountAuth\/Login/);
    // For the packed password only the last 60 characters are looked for, so a log line that holds
    // just its end is found too.
    for (const secret of [user.Salt, ACCOUNTS.an.password, packed.slice(-60)]) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
  } finally {
    await service.close();
  }
});

/**
 * The flag tells whether a ticket check gets a log line of its own at that level.
 */
const levels = [
  ['info', false],
  ['debug', true],
] as const;
for (const [level, eachCheck] of levels) {
  test(`at ${level}, ticket checks are ${eachCheck ? 'logged one by one' : 'counted in one line'}, other requests one by one`, async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const service = await startService({ logLevel: level, logStream: stream });
    await seed(service.store);
    const user = await signIn(service.url, 'an', ACCOUNTS.an.password);
    for (let i = 0; i < 3; i += 1) {
      await post(service.url, PATHS.scan, {
        Salt: user.Salt,
        UserID: user.IDUser,
        CodeTicket: 'T-OK',
      });
    }
    await post(service.url, PATHS.history, {
      Salt: user.Salt,
      UserID: user.IDUser,
      FromDate: '10-03-2026',
      ToDate: '10-03-2026',
    });
    // The log is read only after closing, because the summary line may not be written before then.
    await service.close();

    // Each log line is one JSON object. The trim removes the final newline, which would otherwise
    // leave an empty piece that JSON.parse rejects.
    const lines = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; req?: { url: string }; requests?: object });
    const completed = (url: string) =>
      lines.filter((line) => line.msg === 'request completed' && line.req?.url === url).length;
    assert.equal(completed(PATHS.login), 1);
    assert.equal(completed(PATHS.history), 1);
    assert.equal(completed(PATHS.scan), eachCheck ? 3 : 0);
    // Counted either way, and written when the service closes at the latest.
    const summary = lines.find((line) => line.msg === 'routine requests answered');
    // The comparison is exact, so it also shows that sign-in and history are not counted among the
    // routine requests.
    assert.deepEqual(summary?.requests, { [PATHS.scan]: 3 });
  });
}
