/*
 * Computes the WCAG contrast ratio of two hex colours, checks that arithmetic against known pairs,
 * then holds the button and the result fields to 7:1 against their words.
 */
import { RESULT_BUTTON, RESULT_COLOURS } from './resultColours';

/** WCAG 2 relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  // `at` is where a pair of hex digits starts: 1, 3 or 5, as index 0 is the "#".
  const channel = (at: number) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

const contrast = (a: string, b: string) => {
  // Lighter first, so argument order does not matter: black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

test.each([
  ['black on white', '#000000', '#FFFFFF', 21],
  ['white on white', '#FFFFFF', '#FFFFFF', 1],
  ["the ticket screen's green on its page", '#16A085', '#F4F4F6', 2.99],
])('the ratio of %s is %p', (_, a, b, ratio) => {
  expect(contrast(a, b)).toBeCloseTo(ratio, 1);
});

test.each([
  ...Object.entries(RESULT_COLOURS).map(([tone, { field, text }]) => [
    `${tone} field`,
    field,
    text,
  ]),
  ['button', RESULT_BUTTON.box, RESULT_BUTTON.text],
])('the %s and its words are at 7:1 or better', (_, field, text) => {
  expect(contrast(field!, text!)).toBeGreaterThanOrEqual(7);
});
