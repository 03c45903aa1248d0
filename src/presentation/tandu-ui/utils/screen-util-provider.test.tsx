/*
 * Renders a small probe under the provider, changes the window size and checks both the scaled
 * values and the CSS variables on the root element. The window is shared state, so the test sets
 * its size before rendering and again at the end.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { ScreenUtilProvider, useScreenUtil } from './screen-util';

afterEach(() => cleanup());

/**
 * The properties stay configurable so that a later call can redefine them; act lets React finish
 * the updates the event causes.
 */
const resize = (w: number, h: number) =>
  act(() => {
    Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
    window.dispatchEvent(new Event('resize'));
  });

function Probe() {
  const su = useScreenUtil();
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {su.designWidth}x{su.designHeight} w={su.w(100).toFixed(1)} clicks={count}
    </button>
  );
}

describe('ScreenUtilProvider', () => {
  it('rescales on a resize, switches the design size with the orientation and keeps screen state', async () => {
    resize(1280, 800);
    render(
      <ScreenUtilProvider>
        <Probe />
      </ScreenUtilProvider>,
    );
    // 100 * 1280 / 1024 = 125.0.
    expect(screen.getByRole('button')).toHaveTextContent('1024x768 w=125.0 clicks=0');
    expect(document.documentElement.style.getPropertyValue('--tw')).toBe('1.25');
    await userEvent.click(screen.getByRole('button'));
    resize(800, 1280);
    // 100 * 800 / 768 = 104.2 in portrait; clicks=1 shows the probe was not remounted.
    expect(screen.getByRole('button')).toHaveTextContent('768x1024 w=104.2 clicks=1');
    expect(document.documentElement.style.getPropertyValue('--th')).toBe('1.25');
    resize(1024, 768);
  });
});
