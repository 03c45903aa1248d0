// The dialog's update, through the screen's reservation state holder.
import type { ReservationCubit } from '../../cubit/reservation/reservation-cubit';

export const ReservationUtil = {
  updateReservation(
    cubit: ReservationCubit,
    mobile: string,
    tableId: string,
    confirmed: boolean,
    name: string,
    note: string,
    time: string,
  ): Promise<boolean> {
    return cubit.updateReservation(mobile, tableId, confirmed, name, note, time);
  },
};
