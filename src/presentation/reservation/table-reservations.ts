// The reservation each table of the floor shows: today's first booking of the table that is not
// more than an hour past (a party that late counts as seated or gone). Read again whenever the
// floor's tables change and whenever a reservation is created, changed or the dialog closes.
import { useEffect, useState } from 'react';
import type { Reservation } from '../../data/models/reservation/reservation';
import { DateTimeValue } from '../../utils/date-time';
import { CURRENT_GRACE_MINUTES } from '../../utils/providers/reservation-provider';
import { useReservationCubit } from './reservation-holders';

/** Table id to the reservation it shows, from today's reservations (earliest first). */
export function reservationsByTable(
  today: readonly Reservation[],
  now: DateTimeValue = DateTimeValue.now(),
): Map<string, Reservation> {
  const from = now.microsecondsSinceEpoch - CURRENT_GRACE_MINUTES * 60_000_000;
  const out = new Map<string, Reservation>();
  for (const r of today) {
    if (r.tableId === null || r.isDeleted === true || out.has(r.tableId)) continue;
    if (r.reservationTime.microsecondsSinceEpoch < from) continue;
    out.set(r.tableId, r);
  }
  return out;
}

export function useTableReservations(tables: readonly unknown[]): Map<string, Reservation> {
  const cubit = useReservationCubit();
  const [booked, setBooked] = useState<Map<string, Reservation>>(() => new Map());
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let last = cubit.state.reservation;
    return cubit.listen((s) => {
      if (s.reservation === last) return;
      last = s.reservation;
      setVersion((v) => v + 1);
    });
  }, [cubit]);
  useEffect(() => {
    let live = true;
    void cubit.provider.getReservationsByDate(DateTimeValue.now()).then((today) => {
      if (live) setBooked(reservationsByTable(today));
    });
    return () => {
      live = false;
    };
  }, [cubit, tables, version]);
  return booked;
}
