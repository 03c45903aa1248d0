// The Tyro dialog kit: the confirmation dialog's answers, the one-button form, and a button that
// is not enabled.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { TyroButton, TyroButtonKind, TyroDialogsUtil } from './tyro-ui';

afterEach(() => resetDialogs());

describe('TyroDialogsUtil.showConfirmationDialog', () => {
  it.each([
    ['the confirm button', 'tyro-confirm-ok', true],
    ['Cancel', 'tyro-confirm-cancel', false],
  ])('answers %s with %s', async (_name, button, answer) => {
    renderWithHosts(<div />);
    let result: boolean | null = null;
    act(
      () =>
        void TyroDialogsUtil.showConfirmationDialog({ title: 'T', message: 'M' }).then((r) => (result = r)),
    );
    fireEvent.click(await screen.findByTestId(button));
    await vi.waitFor(() => expect(result).toBe(answer));
  });

  it('one button: only the named confirm button', async () => {
    renderWithHosts(<div />);
    act(
      () =>
        void TyroDialogsUtil.showConfirmationDialog({
          title: 'T',
          message: 'M',
          buttonName: 'Pair Now',
          isOneButton: true,
        }),
    );
    expect((await screen.findByTestId('tyro-confirm-ok')).textContent).toBe('Pair Now');
    expect(screen.queryByTestId('tyro-confirm-cancel')).toBeNull();
  });
});

describe('TyroButton', () => {
  it('not enabled: no action and the grey look whatever its kind', () => {
    for (const kind of [TyroButtonKind.primary, TyroButtonKind.secondary, TyroButtonKind.destructive]) {
      const pressed = vi.fn();
      const { unmount } = render(
        <TyroButton label="Go" kind={kind} enabled={false} onPress={pressed} testId="b" />,
      );
      const b = screen.getByTestId('b');
      fireEvent.click(b);
      expect(pressed).not.toHaveBeenCalled();
      expect(b.style.background).toBe('rgb(238, 238, 238)');
      expect(b.style.color).toBe('rgb(158, 158, 158)');
      unmount();
    }
  });
});
