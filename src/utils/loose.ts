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

function asNumber(value: unknown): number | undefined {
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

/** A service value as text to show, capped; nothing for a missing one. */
export const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : capText(String(value));
