// A pause until the event loop's next turn: long work awaited piece by piece lets the screen paint
// and input be handled between the pieces, even where each piece resolves without a real wait.
// A message port is used where there is one: unlike a timer it is not slowed in a hidden window.

/** Resolves on a later task of the event loop. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
