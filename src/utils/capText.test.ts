/*
 * Pins the cap on shown texts, first in capText with a small cap of 10, then at the default cap,
 * then through asText.
 */
import { capText, TEXT_CAP } from './capText';
import { asText } from './loose';

describe('capText', () => {
  test.each([
    ['the empty text', '', 10, ''],
    ['a text under the cap', 'Tàu 01', 10, 'Tàu 01'],
    ['a text of exactly the cap', 'abcdefghij', 10, 'abcdefghij'],
    ['one character over', 'abcdefghijk', 10, 'abcdefghi…'],
    ['far over, without blanks', 'x'.repeat(1_000_000), 10, 'xxxxxxxxx…'],
    ['a pair that the end would cut', 'abcdefgh😀xyz', 10, 'abcdefgh…'],
    ['a pair that ends just inside', 'abcdefg😀xyz', 10, 'abcdefg😀…'],
  ])('%s', (_, text, cap, shown) => {
    expect(capText(text, cap)).toBe(shown);
    // Lengths are UTF-16 units, and the result may fall short of the cap: in "abcdefgh😀xyz" the
    // cut at 9 would split the pair, so 8 units and "…" remain, 9 in all.
    expect(capText(text, cap).length).toBeLessThanOrEqual(cap);
  });

  test('capping again changes nothing', () => {
    const once = capText('Tên dịch vụ '.repeat(1000));
    expect(once).toHaveLength(TEXT_CAP);
    expect(once.endsWith('…')).toBe(true);
    expect(capText(once)).toBe(once);
  });
});

test('a service value is shown capped', () => {
  expect(asText('9'.repeat(TEXT_CAP + 1))).toBe(`${'9'.repeat(TEXT_CAP - 1)}…`);
  expect(asText(12)).toBe('12');
});
