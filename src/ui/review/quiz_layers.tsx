// The frame every quiz screen shares: its content column, and over it a layer that leaves taps
// through except where the detail panel or a bar is drawn.
import type { ReactNode } from 'react';

export function QuizFrame({ className, children, over }: { className: string; children: ReactNode; over: ReactNode }) {
  return (
    <div className={`quiz-screen ${className}`} style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>{children}</div>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
        {over}
      </div>
    </div>
  );
}

/** Takes the height left above a bottom bar; the detail panel fills it when open. */
export function FreeSpace({ children }: { children?: ReactNode }) {
  return <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>;
}
