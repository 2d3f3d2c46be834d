/**
 * The web build's stand-in for the `color` package (scripts/web/color.js, which metro.config.js
 * hands to the stack and the header) answers each call they make exactly as the package does.
 */
interface ColorValue {
  alpha(): number;
  /**
   * Called with a number it gives another ColorValue, so calls can be chained.
   */
  alpha(value: number): ColorValue;
  string(places?: number): string;
  toString(): string;
}
type ColorFunction = (input: string) => ColorValue;

const packageColor = require('color') as ColorFunction;
const standIn = require('../../scripts/web/color') as ColorFunction;

/**
 * Edge forms stand beside the plain ones: channels out of range (300, -5), hues of -30 and 400
 * degrees, fractional percentages, alphas above 1.
 */
const COLOURS = [
  '#000',
  '#f4f4f6',
  '#F4F4F6',
  '#0000',
  '#abc8',
  '#12345678',
  'rgb(1, 2, 3)',
  'rgb(1 2 3)',
  'rgba(10, 20, 30, 0.25)',
  'rgba(10, 20, 30, 25%)',
  'rgba(300, -5, 20, 2)',
  'rgb(10%, 20%, 30%)',
  'rgba(10.5%, 20%, 30%, 50%)',
  'hsl(120, 50%, 25%)',
  'hsla(359.96, 100%, 50%, 0.3)',
  'hsl(-30deg, 150%, 40.55%)',
  'hsla(200, 10%, 20%, 1.5)',
  'hsl(0, 100%, 100%)',
  'hwb(90, 10%, 20%)',
  'hwb(400, 10.04%, 20%, 0.5)',
  'hwb(0, 100%, 100%)',
  'transparent',
  'red',
  'rebeccapurple',
];

/**
 * The values outside 0 to 1 have no expected result of their own: whatever the package makes of
 * 1.5 or -1 is what must come back.
 */
const ALPHAS = [0, 0.001, 0.3, 0.5, 1, 1.5, -1, 0.123456];

describe.each(COLOURS)('%s', (input) => {
  test('its alpha, and its text as it is and rounded', () => {
    const expected = packageColor(input);
    const actual = standIn(input);
    expect(actual.alpha()).toBe(expected.alpha());
    expect(actual.string()).toBe(expected.string());
    expect(actual.toString()).toBe(expected.toString());
    expect(`${actual}`).toBe(`${expected}`);
    for (const places of [0, 2, -1]) expect(actual.string(places)).toBe(expected.string(places));
  });

  test.each(ALPHAS)('with its alpha set to %p', (alpha) => {
    const expected = packageColor(input).alpha(alpha);
    const actual = standIn(input).alpha(alpha);
    expect(actual.alpha()).toBe(expected.alpha());
    expect(actual.string()).toBe(expected.string());
    expect(actual.toString()).toBe(expected.toString());
    // Sets alpha on a colour that already had it set, so the returned object must itself be fully
    // usable.
    expect(actual.alpha(0.5).string()).toBe(expected.alpha(0.5).string());
  });
});

// Upper-case `RED` belongs here, though `red` is accepted above: names are matched by case.
test.each(['', 'not a colour', 'RED', 'rgb(1, 2)', '#12', 'hsl(1, 2, 3)'])(
  '%p is refused with the same error',
  (input) => {
    expect(() => packageColor(input)).toThrow();
    expect(() => standIn(input)).toThrow(
      (() => {
        try {
          packageColor(input);
        } catch (error) {
          return (error as Error).message;
        }
        return 'no error';
      })(),
    );
  },
);
