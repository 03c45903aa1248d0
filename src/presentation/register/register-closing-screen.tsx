// The full page on which staff review a register period before closing it: the counted cash
// against the expected cash, the period's sales by payment, its cash movements and order figures,
// and the one button that drives the close (reason for a difference, confirmation, progress,
// close, statement, leaving).

import type { CSSProperties } from 'react';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { TanduIcon, TanduLoader } from '../tandu-ui';
import { ClosingWasteEntry } from './closing-waste-entry';
import { confirmClose } from './register-closing-confirm';
import { RegisterTransactionCard } from './register-closing-figures';
import { useRegisterClosing, type ClosingScreenHooks } from './register-closing-state';
import { RegisterOrderSummary } from './register-closing-summary';

export { cashDifferencePrompt } from './register-closing-confirm';
export { differenceColor } from './register-closing-figures';
export type { ClosingScreenHooks } from './register-closing-state';

export function RegisterClosingScreen({
  cubit,
  hooks = {},
}: {
  cubit: RegisterCubit;
  hooks?: ClosingScreenHooks;
}) {
  const s = useRegisterClosing(cubit, hooks);
  const { control, state, portrait } = s;
  const register = state.currentRegister;
  if (register === null) {
    return (
      <div data-testid="register-closing-screen" style={page}>
        <div style={{ margin: 'auto', width: 48, height: 48 }}>
          <TanduLoader />
        </div>
      </div>
    );
  }
  const confirm = () => confirmClose(s);

  return (
    <div data-testid="register-closing-screen" style={page}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          padding: '0 16px 0 8px',
          borderBottom: '1px solid #e0e0e0',
        }}
      >
        {/* The page's back arrow: leaves without closing the register, as the system back does. */}
        <button
          type="button"
          aria-label="Back"
          data-testid="register_closing_back_button"
          onClick={() => control?.close()}
          style={{ border: 'none', background: 'none', padding: 8, cursor: 'pointer', display: 'flex' }}
        >
          <TanduIcon name="arrow_back" size={24} mirrorInRtl />
        </button>
        <div style={{ flex: 1 }} />
        {hooks.storeLogo ? (
          <img
            src={hooks.storeLogo}
            alt=""
            style={{ width: 44, height: 44, objectFit: 'contain' }}
            onError={(e) => (e.currentTarget.style.display = 'none')}
          />
        ) : null}
      </div>
      <div
        data-testid="register-closing-body"
        style={{
          flex: 1,
          display: 'flex',
          gap: portrait ? 12 : 16,
          padding: portrait ? 12 : 16,
          minHeight: 0,
          // In portrait the two panels are narrower than their content is tall: the body scrolls.
          overflowY: portrait ? 'auto' : 'hidden',
          alignItems: portrait ? 'flex-start' : 'stretch',
        }}
      >
        <RegisterOrderSummary s={s} />
        <RegisterTransactionCard s={s} register={register} />
      </div>
      <div style={{ height: 1, background: '#e0e0e0' }} />
      <ClosingWasteEntry registerId={register.id} />
      <div style={{ padding: 16 }}>
        <button
          type="button"
          data-testid="register-closing-confirm"
          onClick={() => void confirm()}
          style={confirmStyle}
        >
          Confirm
        </button>
      </div>
    </div>
  );
}

const page: CSSProperties = {
  width: 'calc(100vw - 32px)',
  height: 'calc(100vh - 32px)',
  borderRadius: 12,
  overflow: 'hidden',
  background: '#fff',
  display: 'flex',
  flexDirection: 'column',
  animation: 'register-slide-up 300ms ease',
};
const confirmStyle: CSSProperties = {
  width: '100%',
  background: '#000',
  color: '#fff',
  border: 'none',
  borderRadius: 10,
  padding: 16,
  fontSize: 17,
  fontWeight: 600,
  cursor: 'pointer',
};
