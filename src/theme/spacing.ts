/** Room between and inside things, in points. */
export const spacing = {
  xxs: 2,
  xs: 4,
  s: 6,
  m: 8,
  l: 12,
  xl: 14,
  xxl: 16,
  page: 24,
} as const;

/** Corner radii: controls, dialog cards and panels, round-ended buttons. */
export const radius = {
  control: 6,
  card: 10,
  pill: 24,
} as const;
