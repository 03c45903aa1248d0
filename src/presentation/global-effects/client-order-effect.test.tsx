// Client orders from the LAN: one chime and one bar that counts the orders until it is tapped.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackbarHost, SnackbarService } from '../../utils/snackbar-service';
import { ClientOrderEffect, clientOrderCode, clientOrderText, type AlertPlayer, type WorkerMessages } from './client-order-effect';

/**
 * Holds one listener at a time, which is enough because the effect subscribes once per mount.
 * Unsubscribing drops it, and a later send then reaches nobody.
 */
class Messages implements WorkerMessages {
  private listener: ((m: unknown) => void) | null = null;
  subscribe(listener: (m: unknown) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  send(m: unknown) {
    // Wrapped in act so the bar's render has finished before send returns and the tests can assert
    // on the next line.
    act(() => this.listener?.(m));
  }
}

describe('ClientOrderEffect', () => {
  // The snack bar service is shared by the whole module, so a persistent bar left by one test
  // would still be active in the next and swallow its chime.
  afterEach(() => act(() => SnackbarService.clearAll()));

  // An empty string still means an order arrived, only without a code; null means the message is
  // not an order at all.
  it.each([
    [{ type: 'clientOrderReceived', payload: { ticketCode: 'A12' } }, 'A12'],
    [{ type: 'clientOrderReceived', payload: {} }, ''],
    [{ type: 'clientOrderReceived', payload: 'nonsense' }, ''],
    [{ type: 'progress', payload: { ticketCode: 'A12' } }, null],
    ['clientOrderReceived', null],
  ])('reads the ticket code of %j', (message, code) => {
    expect(clientOrderCode(message)).toBe(code);
  });

  // An order without a code still counts: 'A1', 'A2' and '' give 3.
  it.each([
    [['A12'], 'New order #A12 received. Tap to view order history.'],
    [[''], 'New order received. Tap to view order history.'],
    [['A1', 'A2', ''], '3 new orders received. Tap to view order history.'],
  ])('words the bar for %j', (codes, text) => {
    expect(clientOrderText(codes)).toBe(text);
  });

  it('plays once for orders that arrive while its bar is shown, counts them, and opens the history on a tap', () => {
    const messages = new Messages();
    let plays = 0;
    let opened = 0;
    const player: AlertPlayer = { play: async () => void (plays += 1), release: () => undefined };
    render(
      <>
        <ClientOrderEffect messages={messages} player={player} openHistory={() => (opened += 1)}>
          <div>page</div>
        </ClientOrderEffect>
        <SnackbarHost />
      </>,
    );
    // A1 finds no bar, so it plays and opens one; A2 and A3 find that bar active and only raise
    // its count to 3.
    for (const code of ['A1', 'A2', 'A3']) messages.send({ type: 'clientOrderReceived', payload: { ticketCode: code } });
    expect(plays).toBe(1);
    expect(screen.getAllByTestId('client-order-snack-bar')).toHaveLength(1);
    expect(screen.getByTestId('client-order-snack-bar').getAttribute('data-text')).toBe('3 new orders received. Tap to view order history.');
    // The tap hides the bar and opens the history, and closing the bar also empties the codes,
    // which the B7 order then relies on.
    fireEvent.click(screen.getByTestId('client-order-snack-bar-text'));
    expect(opened).toBe(1);
    expect(screen.queryByTestId('client-order-snack-bar')).toBeNull();
    // The bar closed: the next order chimes again and starts a new count.
    messages.send({ type: 'clientOrderReceived', payload: { ticketCode: 'B7' } });
    expect(plays).toBe(2);
    expect(screen.getByTestId('client-order-snack-bar').getAttribute('data-text')).toBe('New order #B7 received. Tap to view order history.');
  });

  it('still shows the bar when the sound cannot be played', async () => {
    const messages = new Messages();
    const player: AlertPlayer = { play: async () => Promise.reject(new Error('autoplay refused')), release: () => undefined };
    render(
      <>
        <ClientOrderEffect messages={messages} player={player} openHistory={() => undefined} />
        <SnackbarHost />
      </>,
    );
    messages.send({ type: 'clientOrderReceived', payload: {} });
    // One turn of the timer queue lets the rejected play promise settle, so an unhandled rejection
    // would surface within this test.
    await act(async () => await new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByTestId('client-order-snack-bar').getAttribute('data-text')).toBe('New order received. Tap to view order history.');
  });
});
