import { createContext, useContext } from 'react';
import type { MyAppState } from './root';
import { useNotifier } from './model/use_notifier';

export const AppStateContext = createContext<MyAppState | undefined>(undefined);

/** Subscribes a page to the root, so it is rebuilt when the theme or the language changes. */
export function useAppRebuild(): MyAppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppRebuild outside MyApp');
  return useNotifier(state);
}
