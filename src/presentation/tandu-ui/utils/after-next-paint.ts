// Waits until the frame that holds the DOM changes made so far has been drawn: the task after the
// next animation frame. A window that draws no frames (hidden, or a test's DOM) goes on after a
// short timer instead, so that nothing waiting here is left hanging.
const HIDDEN_FALLBACK_MS = 100;

export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(finish, HIDDEN_FALLBACK_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      // The frame is drawn once the animation frame's task has ended.
      if (typeof MessageChannel !== 'function') {
        setTimeout(finish, 0);
        return;
      }
      const after = new MessageChannel();
      after.port1.onmessage = () => {
        after.port1.close();
        finish();
      };
      after.port2.postMessage(null);
    });
  });
}
