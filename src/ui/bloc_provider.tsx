// Hands the two app-wide controllers down the screen tree.
import { createContext, useContext, type ReactNode } from 'react';
import type { AppBloc } from '../blocs/app/app_bloc';
import type { DictBloc } from '../blocs/dict/dict_bloc';

/**
 * Null stands for "no provider above", which the two hooks below turn into an error.
 */
const AppBlocContext = createContext<AppBloc | null>(null);
const DictBlocContext = createContext<DictBloc | null>(null);

/**
 * Passes on controllers made elsewhere; it neither creates nor disposes them.
 */
export function BlocProvider({ appBloc, dictBloc, children }: { appBloc: AppBloc; dictBloc: DictBloc; children: ReactNode }) {
  return (
    <AppBlocContext.Provider value={appBloc}>
      <DictBlocContext.Provider value={dictBloc}>{children}</DictBlocContext.Provider>
    </AppBlocContext.Provider>
  );
}

/**
 * Throws during drawing when the provider is absent, so callers get a controller and need no null
 * check.
 */
export function useAppBloc(): AppBloc {
  const bloc = useContext(AppBlocContext);
  if (!bloc) throw new Error('useAppBloc outside the provider');
  return bloc;
}

export function useDictBloc(): DictBloc {
  const bloc = useContext(DictBlocContext);
  if (!bloc) throw new Error('useDictBloc outside the provider');
  return bloc;
}
