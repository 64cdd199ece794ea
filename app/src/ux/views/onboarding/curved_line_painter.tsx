import { DECORATION_PAINT } from './decoration_paint';

export interface CurvedLinePainterProps {
  width: number;
  height: number;
  /** quarter turns about the box centre */
  turns: number;
}

/** A shallow arc from the bottom-left to the bottom-right corner, bowed up to the box's middle. */
export function CurvedLinePainter({ width: w, height: h, turns }: CurvedLinePainterProps) {
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      overflow="visible"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d={`M 0 ${h} Q ${w / 2} ${h / 2} ${w} ${h}`}
        transform={`rotate(${turns * 90} ${w / 2} ${h / 2})`}
        {...DECORATION_PAINT}
      />
    </svg>
  );
}
