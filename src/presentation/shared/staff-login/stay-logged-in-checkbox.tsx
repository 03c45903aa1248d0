// "Stay logged in": keeps the signed-in staff member when the dialog closes and after a sale.
import type { StaffCubit } from '../../../cubit/staff/staff-cubit';
import { useCubitSelector } from '../../../cubit/use-cubit';

export function StayLoggedInCheckbox({ cubit }: { cubit: StaffCubit }) {
  const checked = useCubitSelector(cubit, (s) => s.stayLoggedIn);
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, cursor: 'pointer', fontSize: 15 }}>
      <input
        type="checkbox"
        data-testid="stayLoggedInCheckbox"
        checked={checked}
        onChange={(e) => cubit.updateStayLoggedIn(e.target.checked)}
        style={{ width: 20, height: 20 }}
      />
      Stay logged in
    </label>
  );
}
