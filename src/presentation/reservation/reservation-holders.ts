// The application's one reservation state holder, over the one reservation provider.
import { createContext, useContext } from 'react';
import { ReservationCubit } from '../../cubit/reservation/reservation-cubit';
import { ReservationProvider } from '../../utils/providers/reservation-provider';

let cubit: ReservationCubit | null = null;

export const ReservationHolders = {
  get cubit(): ReservationCubit {
    return (cubit ??= new ReservationCubit(ReservationProvider._instance));
  },
  /** Replaces the holder (tests). */
  replace(next: ReservationCubit | null): void {
    cubit = next;
  },
};

/** The screens' reservation state holder: the one given by a provider above, else the application's. */
export const ReservationCubitContext = createContext<ReservationCubit | null>(null);

export function useReservationCubit(): ReservationCubit {
  return useContext(ReservationCubitContext) ?? ReservationHolders.cubit;
}
