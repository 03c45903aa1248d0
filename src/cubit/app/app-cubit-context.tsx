// The one app state holder of the root view, handed to every screen.
import { createContext, useContext } from 'react';
import type { AppCubit } from './app-cubit';

export const AppCubitContext = createContext<AppCubit | null>(null);

export function useAppCubit(): AppCubit {
  const cubit = useContext(AppCubitContext);
  if (!cubit) throw new Error('useAppCubit is used outside the root view');
  return cubit;
}
