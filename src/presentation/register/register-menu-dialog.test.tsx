// The register menu: its close icon leaves it with no choice, as a tap outside does.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import type { RegisterUiHelper } from '../../utils/ui-helper/register-ui-helper';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { showRegisterMenuDialog } from './register-binding';

// Dialogs outlive a single render, so one left open by a failing test would otherwise show up in
// the next.
afterEach(() => resetDialogs());

describe('the register menu', () => {
  it('closes from its close icon with no choice', async () => {
    renderWithHosts();
    // The menu reads only currentRegister while it opens, and no tile is tapped, so this stub and
    // an empty helper are enough.
    const cubit = { state: { currentRegister: null } } as unknown as RegisterCubit;
    // A starting value other than undefined, so the last check can tell a dialog closed with no
    // choice from one that never resolved.
    let result: unknown = 'open';
    let shown!: Promise<void>;
    act(() => {
      shown = showRegisterMenuDialog(cubit, {} as RegisterUiHelper).then((r) => void (result = r));
    });
    expect(await screen.findByText('Register Operations')).toBeInTheDocument();
    await act(async () => {
      // The click and the wait share one act, so the updates from closing are applied before the
      // checks.
      fireEvent.click(screen.getByTestId('register-menu-close'));
      await shown;
    });
    expect(result).toBeUndefined();
    expect(screen.queryByTestId('register-menu-dialog')).toBeNull();
  });
});
