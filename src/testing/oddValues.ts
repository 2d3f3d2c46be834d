/** A list holding a list, and so on: deeper than a text conversion can walk (it throws). */
export function nestedList(depth: number): unknown[] {
  let list: unknown[] = [];
  for (let i = 0; i < depth; i += 1) list = [list];
  return list;
}

/**
 * Values a broken or hostile service may send where a text or a number belongs. The first two
 * throw when turned into text; the rest are wrong types, a null, and lists and records swapped.
 * Each one travels as JSON.
 */
export const ODD_VALUES: [string, unknown][] = [
  ['a record whose toString is not a function', { toString: 1 }],
  ['a list nested thousands deep', nestedList(4000)],
  ['null', null],
  ['a flag', true],
  ['a list', ['Sai kiểu']],
  ['a record', { ten: 'Sai kiểu' }],
];

/** What turning one of them into text would show, where nothing belongs. */
export const SHOWN_UNSAFELY = /Sai kiểu|\[object Object\]|\btrue\b/;
