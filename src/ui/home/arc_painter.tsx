// The open arc behind the review tile's due count: from the lower left over the top to the lower right.
import { argbToCss } from '../styles/colors';

const START = 0.8 * Math.PI;
const SWEEP = 1.4 * Math.PI;

/**
 * The arc's path on a w × h canvas: centre (w/2, 0.63h), radius 0.62 × the shorter side, from 144°
 * sweeping 252° clockwise (y points down), so the gap of 108° is at the bottom.
 */
export function arcPath(w: number, h: number): string {
  const cx = w / 2;
  const cy = (h * 63) / 100;
  const r = Math.min(0.62 * w, 0.62 * h);
  const x0 = cx + r * Math.cos(START);
  const y0 = cy + r * Math.sin(START);
  const x1 = cx + r * Math.cos(START + SWEEP);
  const y1 = cy + r * Math.sin(START + SWEEP);
  // more than half a turn, in the direction of growing angles
  return `M ${x0} ${y0} A ${r} ${r} 0 1 1 ${x1} ${y1}`;
}

export interface ArcPainterProps {
  color: number;
  strokeWidth: number;
  width: number;
  height: number;
}

/** Drawn anew with every build; the radius reaches past the sides, so nothing is clipped. */
export function ArcPainter({ color, strokeWidth, width, height }: ArcPainterProps) {
  return (
    <svg
      className="arc-painter"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
      aria-hidden="true"
    >
      <path d={arcPath(width, height)} fill="none" stroke={argbToCss(color)} strokeWidth={strokeWidth} strokeLinecap="round" />
    </svg>
  );
}
