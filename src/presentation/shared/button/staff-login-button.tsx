// The header tile of the signed-in staff member: a sign-in icon for nobody, else the first letter
// of their name; opens the PIN sign-in when enabled.
import type { StaffCubit } from '../../../cubit/staff/staff-cubit';
import { useCubitSelector } from '../../../cubit/use-cubit';
import { BorderButton, Palette, legibleShade } from '../../tandu-ui';
import { StaffUtil } from '../../../utils/staff-util';

export interface StaffLoginButtonProps {
  cubit: StaffCubit;
  enabled: boolean;
  width?: number;
  height?: number;
  iconSize?: number;
}

export function StaffLoginButton({
  cubit,
  enabled,
  width = 40,
  height = 36,
  iconSize = 18,
}: StaffLoginButtonProps) {
  const current = useCubitSelector(cubit, (s) => s.currentStaff?.username ?? null);
  // Grey 500 when it takes no tap, in the shade its white letter reads on.
  const background = enabled ? Palette.black : legibleShade(Palette.grey500, Palette.white);
  const onTap = () => {
    if (enabled) void StaffUtil.showStaffLoginDialog();
  };
  if (current === null) {
    return (
      <BorderButton
        icon="login"
        iconSize={iconSize}
        width={width}
        height={height}
        backgroundColor={background}
        onTap={onTap}
        testId="staffLoginButton"
        ariaLabel="Staff login"
      />
    );
  }
  return (
    <span style={{ display: 'inline-flex', gap: 8 }}>
      <BorderButton
        label={current === '' ? ' ' : current[0].toUpperCase()}
        fontSize={18}
        width={width}
        height={height}
        backgroundColor={background}
        onTap={onTap}
        testId="staffLoginButton"
        ariaLabel={`Signed in: ${current}`}
      />
    </span>
  );
}
