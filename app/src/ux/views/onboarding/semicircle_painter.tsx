import { DECORATION_PAINT } from './decoration_paint';

export interface SemicirclePainterProps {
  width: number;
  height: number;
}

/** The upper half of a circle as wide as the box, standing on the box's bottom edge. */
export function SemicirclePainter({ width: w, height: h }: SemicirclePainterProps) {
  const r = w / 2;
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      overflow="visible"
      aria-hidden="true"
      focusable="false"
    >
      <path d={`M 0 ${h} A ${r} ${r} 0 0 1 ${w} ${h}`} {...DECORATION_PAINT} />
    </svg>
  );
}
