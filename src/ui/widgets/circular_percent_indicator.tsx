// A ring filled clockwise from the top to a fraction of its circle.
import { argbToCss } from '../styles/colors';

export interface CircularPercentIndicatorProps {
  radius: number;
  lineWidth: number;
  /** 0 to 1; values outside are clamped. */
  percent: number;
  backgroundColor: number;
  progressColor: number;
}

/**
 * NaN and both infinities give 0, so an endless value draws an empty ring, not a full one; 1.5
 * becomes 1 and −0.2 becomes 0.
 */
export function clampPercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(1, Math.max(0, percent));
}

export function CircularPercentIndicator({ radius, lineWidth, percent, backgroundColor, progressColor }: CircularPercentIndicatorProps) {
  const p = clampPercent(percent);
  const r = radius - lineWidth / 2;
  // Sizes the dash: at 0.25 a quarter of the circle is drawn, and the gap of a whole circle keeps
  // a second dash from showing.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="circular-percent"
      width={radius * 2}
      height={radius * 2}
      viewBox={`0 0 ${radius * 2} ${radius * 2}`}
      role="img"
      aria-valuenow={Math.round(p * 100)}
      style={{ flex: 'none', display: 'block' }}
    >
      <circle cx={radius} cy={radius} r={r} fill="none" stroke={argbToCss(backgroundColor)} strokeWidth={lineWidth} />
      {p > 0 && (
        <circle
          className="circular-percent-progress"
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={argbToCss(progressColor)}
          strokeWidth={lineWidth}
          strokeDasharray={`${circumference * p} ${circumference}`}
          transform={`rotate(-90 ${radius} ${radius})`}
        />
      )}
    </svg>
  );
}
