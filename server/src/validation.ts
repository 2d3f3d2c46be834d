/** Readers for request bodies: each gives the value in the form the service needs, or null. */
import { dayFromParts, utcMs, type Day } from './time.ts';

export type Body = Record<string, unknown>;

/** A JSON object body; arrays, texts and unparsable bodies are not. */
export function asBody(value: unknown): Body | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Body)
    : null;
}

/** Own members only, so "__proto__" or "toString" in a body read as absent. */
export function member(body: Body, name: string): unknown {
  return Object.hasOwn(body, name) ? body[name] : undefined;
}

const ID_TEXT = /^[1-9][0-9]{0,14}$/;

/** The most an id or count column holds on both engines (PostgreSQL's integer). */
export const MAX_INTEGER = 2 ** 31 - 1;

/** An id as the app sends it back: a positive whole number, or the same written as text. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && ID_TEXT.test(value)) return Number(value);
  return null;
}

/**
 * An id to look a row up by. One beyond what the columns hold names no row, and is read as 0,
 * which no row has either: both engines then answer it as any unknown id.
 */
export function readRowId(value: unknown): number | null {
  const id = readId(value);
  return id !== null && id > MAX_INTEGER ? 0 : id;
}

/** A text; never one with a NUL character, which PostgreSQL's texts cannot hold. */
export function readText(value: unknown, maxLength: number): string | null {
  return typeof value === 'string' && value.length <= maxLength && !value.includes('\0')
    ? value
    : null;
}

/** A whole JSON number from 0 up (a time, a version). */
export function readWhole(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** A place count: a whole JSON number from 0 up to what the columns hold. */
export function readCount(value: unknown): number | null {
  const count = readWhole(value);
  return count !== null && count <= MAX_INTEGER ? count : null;
}

const DAY_TEXT = /^([0-9]{2})-([0-9]{2})-([0-9]{4})$/;

/** "DD-MM-YYYY" of a day that exists, as a Day; anything else is null. */
export function readDayText(value: unknown): Day | null {
  if (typeof value !== 'string') return null;
  const match = DAY_TEXT.exec(value);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(utcMs(year, month, day));
  const exists =
    year >= 1 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day;
  return exists ? dayFromParts(year, month, day) : null;
}
