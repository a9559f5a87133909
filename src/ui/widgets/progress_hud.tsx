// The progress overlay: fills the box its parent gives it and shows a spinner and a text in a centred box.
import { argbToCss } from '../styles/colors';

const HUD_BACKGROUND = 0xfff0f0f0;

export interface ProgressHUDProps {
  /** Of the whole overlay, ARGB. */
  backgroundColor: number;
  /** Of the spinner and the text, ARGB. */
  color: number;
  borderRadius: number;
  text: string;
}

const css = `
@keyframes progress-hud-turn { to { transform: rotate(360deg); } }
@keyframes progress-hud-dash {
  0% { stroke-dasharray: 1 200; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 90 200; stroke-dashoffset: -35; }
  100% { stroke-dasharray: 90 200; stroke-dashoffset: -124; }
}
.progress-hud-spinner { animation: progress-hud-turn 1.4s linear infinite; }
.progress-hud-spinner circle { animation: progress-hud-dash 1.4s ease-in-out infinite; stroke-linecap: square; }
`;

export function ProgressHUD({ backgroundColor, color, borderRadius, text }: ProgressHUDProps) {
  const tint = argbToCss(color);
  return (
    <div
      className="progress-hud"
      role="progressbar"
      aria-label={text}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argbToCss(backgroundColor),
      }}
    >
      <style href="progress-hud" precedence="default">
        {css}
      </style>
      <div style={{ margin: 16, padding: 16, borderRadius, background: argbToCss(HUD_BACKGROUND) }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start' }}>
          {/* 36 across with a stroke of 4, as a platform's indeterminate spinner. */}
          <svg className="progress-hud-spinner" width={36} height={36} viewBox="0 0 36 36" style={{ flex: 'none' }}>
            <circle cx={18} cy={18} r={16} fill="none" stroke={tint} strokeWidth={4} />
          </svg>
          <span style={{ margin: 15, color: tint, fontSize: 14 }}>{text}</span>
        </div>
      </div>
    </div>
  );
}
