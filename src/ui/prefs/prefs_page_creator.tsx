// The route of the review settings: a lazily loaded page under a provider that makes the page's own
// controller and disposes it when the page goes.
import { createContext, lazy, Suspense, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { PrefsPageBloc } from '../../blocs/prefs_page/prefs_page_bloc';
import type { PageBuilder } from '../navigator';

const PrefsPage = lazy(() => import('./prefs_page').then((m) => ({ default: m.PrefsPage })));

export const PREFS_ROUTE = '/prefs';

const PrefsPageBlocContext = createContext<PrefsPageBloc | null>(null);

function PrefsPageBlocScope({ children }: { children: ReactNode }) {
  const [bloc] = useState(() => new PrefsPageBloc());
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // A remount right after the unmount (React's development check) keeps the controller.
    clearTimeout(pendingDispose.current);
    return () => {
      pendingDispose.current = setTimeout(() => bloc.dispose());
    };
  }, [bloc]);
  return <PrefsPageBlocContext.Provider value={bloc}>{children}</PrefsPageBlocContext.Provider>;
}

// The provider stands outside the suspense, so the controller it keeps is the one the page gets.
export function createPrefsPage(): PageBuilder {
  return () => (
    <PrefsPageBlocScope>
      <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
        <PrefsPage />
      </Suspense>
    </PrefsPageBlocScope>
  );
}

export function usePrefsPageBloc(): PrefsPageBloc {
  const bloc = useContext(PrefsPageBlocContext);
  if (!bloc) throw new Error('usePrefsPageBloc outside its page');
  return bloc;
}
