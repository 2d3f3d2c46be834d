import { capText } from './capText';

/**
 * Service values arrive as numbers or numeric texts: 1 equals "1", the empty text equals 0, and
 * null or a missing member equals no number. Texts that are not numbers only equal themselves.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = asNumber(a);
  const y = asNumber(b);
  return x !== undefined && y !== undefined && x === y;
}

/** A service value read as a number: numbers, numeric texts and flags; nothing else is one. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return 0;
  const n = Number(text);
  return Number.isNaN(n) ? undefined : n;
}

/** A plain JSON object (not null, not a list). */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A member that is present, even when it holds null or undefined. */
export const hasMember = (record: unknown, name: string): boolean =>
  isRecord(record) && Object.prototype.hasOwnProperty.call(record, name);

/** A status or value that is missing, null or blank text. */
export const isEmptyValue = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** A text or a number: the only service values that are shown or sent back as they came. */
export const isTextOrNumber = (value: unknown): value is string | number =>
  typeof value === 'string' || typeof value === 'number';

/**
 * A service value as text to show. Anything but a text or a number shows as nothing: turning a
 * record or a list into text can throw (a record whose `toString` is not a function, a list
 * nested thousands deep) and would take the whole screen with it. Texts are capped, so one
 * huge answer cannot freeze the drawing.
 */
export const asText = (value: unknown): string =>
  typeof value === 'string' ? capText(value) : typeof value === 'number' ? String(value) : '';

/** A count to add up: a number or a numeric text; anything else counts as 0. */
export function asCount(value: unknown): number {
  const n = typeof value === 'boolean' ? undefined : asNumber(value);
  return n !== undefined && Number.isFinite(n) ? n : 0;
}
