import { unpackLoginPassword, type SignedInUser } from '@tessaly/contract';
import { BUSY_TEXT, envelope, ok, Status } from '../envelope.ts';
import { DECOY_HASH, verifyPassword } from '../passwords.ts';
import { BUSY } from '../storage/store.ts';
import { asBody, member, readText } from '../validation.ts';
import type { RequestModule } from './handler.ts';

const PACKED_MAX = 200_000;
const TOO_MANY_TEXT = 'Đăng nhập sai quá nhiều lần, vui lòng thử lại sau ít phút';

export const login: RequestModule = ({ store, markers, sessions, signIns, clock }) => {
  // The app tells success from failure by data alone: a failure never carries a record.
  const failed = () => envelope(Status.none, null, 'Tên đăng nhập hoặc mật khẩu không đúng');

  return async (raw, client) => {
    const body = asBody(raw);
    const userName = body && readText(member(body, 'UserName'), 100)?.trim();
    const packed = body && readText(member(body, 'Password'), PACKED_MAX);
    if (!userName || !packed) return failed();
    const password = unpackLoginPassword(packed, markers);
    const account = await store.account(userName);
    // Unknown names and bad packings cost a hash check too, so timing tells nothing.
    const attempt = await signIns.attempt(
      userName,
      client.ip,
      async () => verifyPassword(password ?? '', account?.password_hash ?? (await DECOY_HASH)),
      Date.now,
    );
    // Refusals the app shows as a refused sign-in; the text says why.
    if (attempt.outcome === 'held') return envelope(Status.none, null, TOO_MANY_TEXT);
    if (attempt.outcome === 'busy') return envelope(Status.none, null, BUSY_TEXT);
    if (!account || password === null || !attempt.matches) return failed();

    const { salt, hash, expiresAt } = sessions.issue();
    const firstLogin = account.is_first_login === 1;
    const stored = await store.openSession(
      { id: account.id, firstLogin },
      hash,
      expiresAt,
      clock(),
    );
    // Refused like a wrong password, so the app shows its toast; the text says why.
    if (stored === BUSY) return envelope(Status.none, null, BUSY_TEXT);
    const user: SignedInUser = {
      Salt: salt,
      IDUser: account.id,
      UserName: account.user_name,
      FullName: account.full_name,
      IsFirstLogin: account.is_first_login === 1,
    };
    return ok(user);
  };
};
