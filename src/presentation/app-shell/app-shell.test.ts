import { describe, expect, it, vi } from 'vitest';
import { AppState } from '../../cubit/app/app-state';
import { testPos } from '../../test/settings-fixture';
import { leaveForLostLink, lostLinkRefundMessage, shouldReturnHome } from './app-shell';

const linked = (isMain: boolean) =>
  new AppState({ isInitialised: true, isPosInitialised: true, isServerConnected: true, currentPos: testPos({ isMain }) });
const lost = (isMain: boolean) => linked(isMain).copyWith({ isServerConnected: false });

describe('a secondary POS that loses its main POS goes home', () => {
  it.each([
    ['on the settings page', linked(false), lost(false), '/settings', true],
    ['on the report page', linked(false), lost(false), '/report', true],
    ['already on the home page', linked(false), lost(false), '/home', false],
    ['on the index page', linked(false), lost(false), '/', false],
    ['on the sign-in page', linked(false), lost(false), '/login', false],
    ['the main POS stays', linked(true), lost(true), '/settings', false],
    ['nothing of the link changed', lost(false), lost(false).copyWith({ message: 'x' }), '/settings', false],
    ['the link came back', lost(false), linked(false), '/settings', false],
  ])('%s', (_name, prev, next, path, goes) => {
    expect(shouldReturnHome(prev, next, path)).toBe(goes);
  });
});

describe('the lost link takes a secondary home', () => {
  function leave(abandoned: string | null | Error) {
    const steps: string[] = [];
    const tell = vi.fn(async (title: string, message: string) => void steps.push(`tell ${title}: ${message}`));
    const abandon = vi.fn(async () => {
      steps.push('abandon');
      if (abandoned instanceof Error) throw abandoned;
      return abandoned;
    });
    const done = leaveForLostLink({
      refund: { abandonRefundLeftOpen: abandon },
      go: (path) => steps.push(`go ${path}`),
      clearCustomerDisplay: () => steps.push('clear'),
      tell,
    });
    return { steps, tell, abandon, done };
  }

  it('closes an Edit & Refund left open through its abandon, and tells staff once that the sale stays as it was', async () => {
    const { steps, tell, abandon, done } = leave('1042');
    await done;
    expect(abandon).toHaveBeenCalledTimes(1);
    expect(tell).toHaveBeenCalledTimes(1);
    expect(steps).toEqual(['clear', 'go /home', 'abandon', `tell Edit & Refund Closed: ${lostLinkRefundMessage('1042')}`]);
    expect(lostLinkRefundMessage('1042')).toBe(
      'The link to the Main POS dropped, so this Edit & Refund was closed. No money has been refunded.\nInvoice 1042 stays exactly as it was before you opened Edit & Refund.',
    );
  });

  it.each([
    ['nothing was abandoned (no Edit & Refund, or a refund recorded or under way)', null],
    ['the abandon failed', new Error('disk full')],
  ])('goes home and says nothing when %s', async (_name, abandoned) => {
    const { steps, tell, done } = leave(abandoned);
    await done;
    expect(steps).toEqual(['clear', 'go /home', 'abandon']);
    expect(tell).not.toHaveBeenCalled();
  });

  it('a sale without an invoice number is named plainly', () => {
    expect(lostLinkRefundMessage('')).toContain('\nThe sale stays exactly as it was');
  });
});
