// What the stack's card and shadow and the header ask of the `color` package on the web: a CSS
// colour string read, its alpha read or set, and the colour written out again, to the letter as
// the package writes it. The package's conversions between colour models, most of its size in the
// first load, are never used there.
const colorString = require('color-string');

const upTo = (max) => (value) => Math.max(0, Math.min(max, value));
const hue = (value) => ((value % 360) + 360) % 360;

/** The package's limits on each channel of the models a string can be read as. */
const LIMITS = {
  rgb: [upTo(255), upTo(255), upTo(255)],
  hsl: [hue, upTo(100), upTo(100)],
  hwb: [hue, upTo(100), upTo(100)],
};

function make(model, channels, alpha) {
  const limited = channels.map((value, at) => LIMITS[model][at](value));
  return {
    model,
    alpha(value) {
      return value === undefined ? alpha : make(model, limited, upTo(1)(value));
    },
    string(places) {
      const digits = Math.max((typeof places === 'number' ? places : 1) || 0, 0);
      // Rounded, then limited again: a hue of 359.96 is written as 0.
      const rounded = make(
        model,
        limited.map((value) => Number(value.toFixed(digits))),
        alpha,
      );
      const args = alpha === 1 ? rounded.channels : [...rounded.channels, alpha];
      return colorString.to[model](args);
    },
    toString() {
      return this.string();
    },
    channels: limited,
  };
}

module.exports = function Color(input) {
  if (typeof input !== 'string') {
    throw new TypeError(`The web build's color reads CSS strings only, not ${typeof input}`);
  }
  const parsed = colorString.get(input);
  if (parsed === null) throw new Error('Unable to parse color from string: ' + input);
  return make(parsed.model, parsed.value.slice(0, 3), upTo(1)(parsed.value[3]));
};
