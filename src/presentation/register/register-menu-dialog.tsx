// The register menu: cash in and cash out while the register is open, the settlement history and
// the current sales.

import { useRef, useState } from 'react';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { DateTimeValue } from '../../utils/date-time';
import { RegisterMenu } from '../../data/models/money-count/money-count';
import { toFormatedDateTimeStringddMMMyyyy } from '../../utils/model-extensions/date-time-extension';
import type { RegisterUiHelper } from '../../utils/ui-helper/register-ui-helper';
import { TanduIcon, useDialogControl } from '../tandu-ui';
import { dialogContext, usePortrait } from './register-dialog-parts';

/**
 * One large tile of the menu. When it is not enabled it turns grey and loses its handler as well
 * as being disabled, so it keeps its place in the row but cannot be tapped.
 */
export function RegisterButton({
  title,
  description,
  icon,
  enabled,
  onTap,
  testId,
}: {
  title: string;
  description: string;
  icon: string;
  enabled: boolean;
  onTap: () => void;
  /**
   * Left out, it gives a button without a test id; nothing else depends on it.
   */
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        width: 300,
        height: 110,
        borderRadius: 16,
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 16,
        textAlign: 'left',
        transition: 'background 300ms',
        background: enabled ? 'rgba(38,50,56,0.9)' : '#9e9e9e',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span
        aria-hidden
        style={{
          background: '#f5f5f5',
          borderRadius: 10,
          width: 48,
          height: 48,
          display: 'grid',
          placeItems: 'center',
          fontSize: 24,
          color: '#546e7a',
        }}
      >
        <TanduIcon name={icon} size={26} color="#546e7a" />
      </span>
      <span>
        <span style={{ display: 'block', color: '#fff', fontWeight: 700, fontSize: 17 }}>{title}</span>
        <span style={{ display: 'block', color: 'rgba(255,255,255,0.7)', fontSize: 13 }}>{description}</span>
      </span>
    </button>
  );
}

/**
 * Offers the four register actions. Cash in and cash out need an open register, while the history
 * and the current sales stay enabled at all times, since they only look at figures. A tap hands
 * over to the helper and does not wait for it; the tiles do not close the menu from here.
 */
export function RegisterMenuDialog({ cubit, helper }: { cubit: RegisterCubit; helper: RegisterUiHelper }) {
  const portrait = usePortrait();
  // The close icon calls close with no value, so whoever awaits the menu gets undefined, the same
  // as for a tap outside.
  const control = useDialogControl<RegisterMenu>();
  // Holds on to the context made in the first render, so the helper gets the same object however
  // often the menu redraws. It goes to the history and the current sales; cash in and cash out are
  // called without it.
  const ctx = useRef(dialogContext(control)).current;
  // Worked out once, when the menu mounts. No register gives false, a register with closedAt still
  // null gives true, and one with a closing time gives false. The menu does not subscribe to the
  // cubit, so a register opened or closed while the menu is up does not change its tiles; it has
  // to be opened again for that.
  const [open] = useState(
    () => cubit.state.currentRegister !== null && cubit.state.currentRegister.closedAt === null,
  );
  // Taken once, so the date in the header stays that of the opening even when the menu redraws
  // after midnight.
  const [builtAt] = useState(() => DateTimeValue.now());
  // A heading with a thin line filling the rest of the row. It is a plain function returning
  // markup, not a component, so it must not use hooks.
  const section = (label: string) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontWeight: 600, color: '#546e7a' }}>
      {label}
      <div style={{ flex: 1, height: 1, background: '#ccc' }} />
    </div>
  );
  // Sized against the window and not its content: 60% of the height, and 90% of the width in
  // portrait or 70% in landscape. The rows share out the height left over between them.
  return (
    <div
      data-testid="register-menu-dialog"
      style={{
        background: '#fafafa',
        borderRadius: 16,
        padding: 24,
        width: portrait ? '90vw' : '70vw',
        height: '60vh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 700, fontSize: 22 }}>Register Operations</div>
          <div style={{ color: '#757575' }}>
            <TanduIcon name="calendar_today" size={14} color="#757575" />{' '}
            {toFormatedDateTimeStringddMMMyyyy(builtAt)}
          </div>
        </div>
        {/* Closes with no choice, as a tap outside does: a touch screen needs a visible way out. */}
        <button
          type="button"
          aria-label="Close"
          data-testid="register-menu-close"
          onClick={() => control?.close()}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 4 }}
        >
          <TanduIcon name="close" size={28} color="#424242" />
        </button>
      </div>
      {section('Cash Register')}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 20 }}>
        <RegisterButton
          testId="register-menu-cash-in"
          title="Cash In"
          description="Add cash to the drawer without making a sale"
          icon="login"
          enabled={open}
          onTap={() => void helper.showCashIn().then(() => undefined)}
        />
        <RegisterButton
          testId="register-menu-cash-out"
          title="Cash Out"
          description="Remove cash from the drawer without recording a sale"
          icon="logout"
          enabled={open}
          onTap={() => void helper.showCashOut()}
        />
      </div>
      {section('Sales Register')}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 20 }}>
        <RegisterButton
          testId="register-menu-history"
          title="Settlement History"
          description="See past settlement records for the POS terminal"
          icon="history"
          enabled
          onTap={() => void helper.showRegisterReport(ctx)}
        />
        <RegisterButton
          testId="register-menu-current-sales"
          title="Current Sales"
          description="Check your ongoing sales and totals for today"
          icon="trending_up"
          enabled
          onTap={() => void helper.showCurrentSales(ctx)}
        />
      </div>
    </div>
  );
}
