/**
 * Holds the shared palette and text sizes; `as const` makes the entries read-only and keeps their
 * exact values as types.
 */
export const colors = {
  cyan_blue: '#0486ff',
  white: '#ffffff',
  black: '#000000',
  bgRoot: '#f4f4f6',
  alizarin: '#e74c3c',
  green_sea: '#16a085',
  dodger_blue: '#428AF8',
  blueRoot: '#114a82',
  peter_river: '#3498db',
  redButton: '#f97171',
  orange_bold: '#e2723a',
  sun_flower: '#f1c40f',
  clouds: '#ecf0f1',
} as const;

export const fontSize = { small: 14, medium: 16, large: 18 } as const;
