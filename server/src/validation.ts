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

/** An id as the app sends it back: a positive whole number, or the same written as text. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && ID_TEXT.test(value)) return Number(value);
  return null;
}

export function readText(value: unknown, maxLength: number): string | null {
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}

/** A place count: a whole JSON number from 0 up. */
export function readCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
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
