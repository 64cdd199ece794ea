/** The welcome page's decorations: half-transparent white, a wide stroke with round ends. */
export const DECORATION_PAINT = Object.freeze({
  fill: 'none',
  stroke: 'rgba(255, 255, 255, 0.5)',
  strokeWidth: 20,
  strokeLinecap: 'round',
} as const);
