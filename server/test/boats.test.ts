/*
 * Checks the list of today's boats from outside, over HTTP, against a service started and seeded
 * for this one test. It reads the list, records a use and reads it again, then moves the service's
 * clock on by a day and reads the next day's list. The deep comparison fixes the order of the
 * boats as well as their counts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  ACCOUNTS,
  boatId,
  confirmBody,
  lineIds,
  PATHS,
  post,
  seed,
  signIn,
  startService,
  TODAY,
} from './helpers.ts';
import { addDays } from '../src/time.ts';

test("today's boats with the places their tickets cover and those used", async () => {
  const service = await startService();
  try {
    await seed(service.store);
    const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
    const boats = async () =>
      (await post(service.url, PATHS.boats, { Salt: an.Salt, UserID: an.IDUser })).body;

    // Tàu Sáng: T-OK 4, T-TWO 3, T-RACE 5. Tàu Chiều: T-USED 1 and T-FREE 2; T-CANCEL covers none.
    // Tomorrow's and yesterday's boats are not today's.
    assert.deepEqual(await boats(), {
      status: 1,
      data: [
        {
          TenTau: 'Tàu Chiều',
          Tau_ID: await boatId(service, 'Tàu Chiều', TODAY),
          SoLuongNguoi: 3,
          SoLuongNguoiDaSuDung: 0,
        },
        {
          TenTau: 'Tàu Sáng',
          Tau_ID: await boatId(service, 'Tàu Sáng', TODAY),
          SoLuongNguoi: 12,
          SoLuongNguoiDaSuDung: 0,
        },
      ],
      message: 'Thành công',
    });

    // Two adults and one child make 3 used places, so Tàu Sáng goes from 0 to 3 while Tàu Chiều
    // stays at 0.
    const [line] = await lineIds(service, 'T-OK');
    assert.ok(line);
    await post(service.url, PATHS.confirm, confirmBody(an, 'T-OK', line, [2, 1, 0]));
    const after = (await boats()).data as { TenTau: string; SoLuongNguoiDaSuDung: number }[];
    assert.deepEqual(
      after.map((boat) => [boat.TenTau, boat.SoLuongNguoiDaSuDung]),
      [
        ['Tàu Chiều', 0],
        ['Tàu Sáng', 3],
      ],
    );

    // The next day at the pier lists that day's boats.
    service.clock.now += 86_400_000;
    // A fresh sign-in keeps this step independent of whether the first session outlasts the day.
    const tomorrow = await signIn(service.url, 'an', ACCOUNTS.an.password);
    const { body } = await post(service.url, PATHS.boats, {
      Salt: tomorrow.Salt,
      UserID: tomorrow.IDUser,
    });
    assert.deepEqual(body.data, [
      {
        TenTau: 'Tàu Mai',
        Tau_ID: await boatId(service, 'Tàu Mai', addDays(TODAY, 1)),
        SoLuongNguoi: 1,
        SoLuongNguoiDaSuDung: 0,
      },
    ]);
  } finally {
    // Runs after a failed assertion too, so no service is left open.
    await service.close();
  }
});
