import { randomBytes } from 'node:crypto';

/** The one answer shape of the ticket requests; always sent with HTTP 200. */
export interface Envelope {
  status: number;
  data: unknown;
  message: string | null;
}

/** An envelope already written as JSON text, for answers kept and sent many times over. */
export type PreparedEnvelope = string & { readonly prepared: unique symbol };

export const prepare = (answer: Envelope): PreparedEnvelope =>
  JSON.stringify(answer) as PreparedEnvelope;

/** Stands in an answer for JSON text already written (on another thread): see withJson. */
export const JSON_HERE = `\u0000json ${randomBytes(12).toString('hex')}\u0000`;

/** The answer as JSON bytes, with the text `json` in the place of JSON_HERE. */
export function withJson(answer: Envelope, json: Buffer): Buffer {
  const text = JSON.stringify(answer);
  const at = text.indexOf(JSON.stringify(JSON_HERE));
  if (at < 0) throw new Error('no place for the JSON text in the answer');
  return Buffer.concat([
    Buffer.from(text.slice(0, at)),
    json,
    Buffer.from(text.slice(at + JSON.stringify(JSON_HERE).length)),
  ]);
}

export const Status = {
  ok: 1,
  none: 0,
  signInAgain: -2,
  /** Ticket check only: no ticket has this code. */
  unknownTicket: 3,
  /** Ticket check only: the ticket is for a boat of another day. */
  otherDay: 4,
} as const;

export function envelope(status: number, data: unknown = null, message: string | null = null) {
  return { status, data, message } satisfies Envelope;
}

export const ok = (data: unknown, message = 'Thành công'): Envelope =>
  envelope(Status.ok, data, message);

/** A refusal the staff member should read: the text goes in `data`, where the app shows it. */
export const refuse = (text: string): Envelope => envelope(Status.none, text, text);

/** A body of the wrong shape or with members of the wrong type. */
export const badRequest = (): Envelope => refuse('Yêu cầu không hợp lệ');

const SESSION_ENDED = 'Phiên đăng nhập đã hết hạn, vui lòng đăng nhập lại';

export const SIGN_IN_AGAIN: Envelope = Object.freeze(
  envelope(Status.signInAgain, null, SESSION_ENDED),
);

/**
 * The confirmation's own -2: its screen shows `data` in a toast and signs nobody out, so the text
 * must be there.
 */
export const SIGN_IN_AGAIN_TO_CONFIRM: Envelope = Object.freeze(
  envelope(Status.signInAgain, SESSION_ENDED, SESSION_ENDED),
);

/** A UseID first sent by another account: it belongs to that account alone. */
export const USE_ID_TAKEN = 'Mã lượt sử dụng đã được dùng';

/** The database stayed locked by another writer for longer than the service waits. */
export const BUSY_TEXT = 'Hệ thống đang bận, vui lòng thử lại';

/** The body of an unexpected failure; the text is the one the app tells apart. */
export const SERVICE_ERROR = Object.freeze({ Message: 'An error has occurred.' });
