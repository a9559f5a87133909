// The entry point: platform, configuration, clock and user, then the root component.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { instanceLoader, loadConfig } from './app_loader';
import { loadLocalizations, MyApp } from './my_app';
import { ScreenTexts } from './localization/screen_texts';
import { initPlatform } from './platform';
import { StorageBusyError, StorageLostError } from './platform/sqlite/sqlite';
import { VyLog } from './utils/vy_log';

function ErrorScreen({ error }: { error: unknown }) {
  // another tab owns the storage: that is no data error, and its own message says what to do
  const busy = error instanceof StorageBusyError;
  // the storage stopped while the app ran: reopening it is what helps, not reinstalling
  const lost = error instanceof StorageLostError;
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24, textAlign: 'center' }}>
      {busy ? null : <h1 style={{ fontSize: 22 }}>{ScreenTexts.startError.title}</h1>}
      <p id="status" role="alert">
        {busy || lost ? error.message : ScreenTexts.startError.text}
      </p>
    </main>
  );
}

async function main(root: Root): Promise<void> {
  try {
    const p = await initPlatform();
    // Without its storage the app can only mislead: every screen would wait or fail one by one.
    p.sqlite.onUnavailable?.((e) => {
      VyLog.e('storage lost', e);
      root.render(<ErrorScreen error={e} />);
    });
    await loadConfig();
    await instanceLoader();
    await loadLocalizations();
    setupIonicReact({ mode: p.name === 'ios' ? 'ios' : 'md', hardwareBackButton: false });
  } catch (e) {
    VyLog.e('start-up failed', e);
    root.render(<ErrorScreen error={e} />);
    return;
  }
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main(createRoot(document.getElementById('root')!));
