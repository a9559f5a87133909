import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { initPlatform } from './platform';
import { StorageBusyError } from './platform/sqlite/sqlite';

type StartState = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

function Root() {
  const [state, setState] = useState<StartState>({ kind: 'starting' });
  useEffect(() => {
    initPlatform().then(
      () => setState({ kind: 'ready' }),
      (e: unknown) =>
        setState({
          kind: 'failed',
          message: e instanceof StorageBusyError ? e.message : `启动失败：${e instanceof Error ? e.message : String(e)}`,
        }),
    );
  }, []);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24, textAlign: 'center' }}>
      <h1 style={{ fontSize: 22 }}>单词本</h1>
      <p id="status" role="status">
        {state.kind === 'starting' ? '正在启动…' : state.kind === 'ready' ? '准备就绪' : state.message}
      </p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
