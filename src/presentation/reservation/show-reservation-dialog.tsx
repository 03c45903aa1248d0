// Opens the reservation dialog of a table. The table's current reservation is loaded first, so a
// table booked for today opens filled, offering "Update Reservation".
import { showDialog } from '../tandu-ui';
import type { ScreenContext } from '../../utils/navigation-util';
import { ReservationHolders } from './reservation-holders';
import { ReservationDialog, type ReservedTable } from './reservation-dialog';
import type { ReservationCubit } from '../../cubit/reservation/reservation-cubit';

export async function showReservationDialog(
  ctx: ScreenContext,
  table: { id: string; name?: string | null; isReserved?: boolean | null },
  cubit: ReservationCubit = ReservationHolders.cubit,
): Promise<void> {
  await cubit.updateReservationByTable(table.id);
  if (!ctx.mounted) return;
  const reserved: ReservedTable = {
    id: table.id,
    name: table.name ?? '',
    isReserved: table.isReserved === true || cubit.state.reservation?.tableId === table.id,
  };
  await showDialog<void>(
    (control) => <ReservationDialog table={reserved} cubit={cubit} onClose={() => control.close()} />,
    {
      label: 'Reservation',
    },
  );
}
