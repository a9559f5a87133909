// The routes of the two achievement screens: each a lazily loaded page under a provider that makes
// the page's own controller and disposes it when the page goes.
import { createContext, lazy, Suspense, useContext, useEffect, useRef, useState, type Context, type ReactNode } from 'react';
import { AchieveBloc } from '../../blocs/achieve/achieve_bloc';
import { KbaseAchieveBloc } from '../../blocs/achieve/kbase_achieve_bloc';
import type { PageBuilder } from '../navigator';

const AchievePage = lazy(() => import('./achieve_page').then((m) => ({ default: m.AchievePage })));
const KbaseAchievePage = lazy(() => import('./kbase_achieve_page').then((m) => ({ default: m.KbaseAchievePage })));

export const ACHIEVE_ROUTE = '/achieve';
export const KBASE_ACHIEVE_ROUTE = '/kbase_achieve';

const AchieveBlocContext = createContext<AchieveBloc | null>(null);
const KbaseAchieveBlocContext = createContext<KbaseAchieveBloc | null>(null);

function BlocScope<B extends { dispose(): void }>({ context, create, children }: { context: Context<B | null>; create: () => B; children: ReactNode }) {
  const [bloc] = useState(create);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // A remount right after the unmount (React's development check) keeps the controller.
    clearTimeout(pendingDispose.current);
    return () => {
      pendingDispose.current = setTimeout(() => bloc.dispose());
    };
  }, [bloc]);
  return <context.Provider value={bloc}>{children}</context.Provider>;
}

// The provider stands outside the suspense, so the controller it keeps is the one the page gets.
function page(content: ReactNode): ReactNode {
  return <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>{content}</Suspense>;
}

/** The achievements over every knowledge base. */
export function createAchievePage(): PageBuilder {
  return () => (
    <BlocScope context={AchieveBlocContext} create={() => new AchieveBloc()}>
      {page(<AchievePage />)}
    </BlocScope>
  );
}

/** The achievements of the knowledge base `iid`. */
export function createKbaseAchievePage(iid: number): PageBuilder {
  return () => (
    <BlocScope context={KbaseAchieveBlocContext} create={() => new KbaseAchieveBloc(iid)}>
      {page(<KbaseAchievePage />)}
    </BlocScope>
  );
}

export function useAchieveBloc(): AchieveBloc {
  const bloc = useContext(AchieveBlocContext);
  if (!bloc) throw new Error('useAchieveBloc outside its page');
  return bloc;
}

export function useKbaseAchieveBloc(): KbaseAchieveBloc {
  const bloc = useContext(KbaseAchieveBlocContext);
  if (!bloc) throw new Error('useKbaseAchieveBloc outside its page');
  return bloc;
}
