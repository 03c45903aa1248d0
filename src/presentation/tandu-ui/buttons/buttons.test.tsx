/*
 * These tests render the kit's buttons, chips and sign-in buttons into a DOM and check them
 * through roles, attributes, inline styles and callback counts. Variants that share a rule run
 * from tables, where each row supplies props, an element or a factory together with the expected
 * result. Several tests render twice through rerender, so one mounted component is seen before and
 * after a prop changes. Callbacks are fresh mocks in each test, and the cleanup after each test
 * removes the rendered tree and any stubbed global.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { BaseButton } from './base-button';
import {
  ConfirmButton,
  DarkGrayButton,
  ExecuteButton,
  GrayButton,
  LinedButton,
  WarningButton,
} from './buttons';
import { AppButtonStyles } from './app-button-styles';
import { BorderButton } from './border-button';
import { AppleLoginButton } from './apple-login-button';
import { GoogleLoginButton } from './google-login-button';
import { ResponsiveBorderButton } from './responsive-border-button';
import { CloseButtonWidget } from './close-button-widget';
import { CustomChip } from '../chips/custom-chip';
import { SuccessChip, WarningChip } from '../chips/status-chips';

afterEach(() => {
  cleanup();
  // Puts back the navigator that the touch tests replace, so a fake vibrate does not reach the
  // next test.
  vi.unstubAllGlobals();
});

describe('labelled buttons', () => {
  // Rows hold factories instead of elements because the test needs the same button twice, with
  // enabled true and then false.
  it.each<[string, (p: { onPressed: () => void; enabled: boolean }) => ReactElement, string]>([
    ['ConfirmButton', (p) => <ConfirmButton {...p} />, 'confirmButton'],
    ['ExecuteButton', (p) => <ExecuteButton {...p} />, 'executeButton'],
    ['GrayButton', (p) => <GrayButton label="Back" {...p} />, 'grayButton'],
    ['WarningButton', (p) => <WarningButton {...p} />, 'warningButton'],
    [
      'BaseButton',
      (p) => <BaseButton label="Base" style={AppButtonStyles.confirmButton} {...p} />,
      'confirmButton',
    ],
  ])(
    '%s takes its style when enabled and the gray style, inert, when not',
    async (_name, make, styleName) => {
      // One mock serves both renders, so its count carries over from the enabled click to the
      // disabled one.
      const onPressed = vi.fn();
      const { rerender } = render(make({ onPressed, enabled: true }));
      const button = screen.getByRole('button');
      expect(button).toHaveAttribute('data-style', styleName);
      await userEvent.click(button);
      expect(onPressed).toHaveBeenCalledOnce();
      rerender(make({ onPressed, enabled: false }));
      // The gray row passes here as well, since its enabled and disabled styles are the same.
      expect(screen.getByRole('button')).toHaveAttribute('data-style', 'grayButton');
      expect(screen.getByRole('button')).toBeDisabled();
      await userEvent.click(screen.getByRole('button'));
      // Still one call in total, the one made while the button was enabled.
      expect(onPressed).toHaveBeenCalledOnce();
    },
  );

  // The first four rows give no label and so pin the defaults. LinedButton has none, and its row
  // checks that the given label is shown.
  it.each([
    [<ConfirmButton onPressed={() => undefined} />, 'Confirm'],
    [<ExecuteButton onPressed={() => undefined} />, 'Execute'],
    [<WarningButton onPressed={() => undefined} />, 'Proceed'],
    [<DarkGrayButton onPressed={() => undefined} />, 'Cancel'],
    [<LinedButton label="More" onPressed={() => undefined} />, 'More'],
  ])('default label %#', (ui, label) => {
    render(ui);
    expect(screen.getByRole('button')).toHaveTextContent(label);
  });

  // White on 0xff4caf50 has a contrast of about 2.8:1, below the 4.5:1 that the style code asks
  // for, so the text turns black. The radius of 10 comes over from the execute style.
  it('shows an ExecuteButton content instead of its label and keeps its shape with a new background, under text that reads on it', () => {
    render(<ExecuteButton onPressed={() => undefined} backgroundColor={0xff4caf50} child={<b>Pay now</b>} />);
    const button = screen.getByRole('button');
    expect(button).toHaveTextContent('Pay now');
    expect(button).not.toHaveTextContent('Execute');
    expect(button).toHaveStyle({ background: '#4caf50', color: '#000000', borderRadius: '10px' });
  });

  it('draws the outlined style with a 2-wide black border', () => {
    render(<LinedButton label="Edit" onPressed={() => undefined} />);
    const button = screen.getByRole('button');
    expect(button.style.borderWidth).toBe('2px');
    expect(button.style.borderStyle).toBe('solid');
    // The colour may be read back as hex or as rgb() depending on the DOM's style parser, so both
    // spellings are accepted.
    expect(button.style.borderColor).toMatch(/^(#000000|rgb\(0, 0, 0\))$/);
    expect(button).toHaveStyle({ background: '#ffffff' });
  });

  it('wraps a BaseButton in a box only when a size or spacing is given', () => {
    const { container, rerender } = render(<BaseButton label="x" onPressed={() => undefined} />);
    expect(container.firstElementChild?.tagName).toBe('BUTTON');
    // Number.MAX_VALUE is far above the 1e7 limit of lengthCss and therefore becomes 100%.
    rerender(<BaseButton label="x" onPressed={() => undefined} width={Number.MAX_VALUE} />);
    // The root is looked up again because adding the box changes the root element from a button to
    // a div.
    const box = container.firstElementChild as HTMLElement;
    expect(box.tagName).toBe('DIV');
    expect(box.style.width).toBe('100%');
  });
});

describe('BorderButton', () => {
  // The last column says whether the spacer is expected: it is drawn only when an icon and a label
  // are both present.
  it.each([
    ['icon only', { icon: 'home' }, false],
    ['label only', { label: 'A' }, false],
    ['icon and label', { icon: 'home', label: 'Home' }, true],
  ])('%s: gap between them %s', (_name, props, gap) => {
    render(<BorderButton width={40} height={36} onTap={() => undefined} {...props} />);
    expect(screen.queryByTestId('border-button-gap') !== null).toBe(gap);
  });

  // Even a black background given explicitly counts as a background, so the content turns white.
  // Only leaving it out gives black content.
  it('is white with black content without a background, white content on any background', () => {
    const { rerender } = render(<BorderButton label="A" width={40} height={36} />);
    expect(screen.getByRole('button')).toHaveStyle({ background: '#ffffff', color: '#000000' });
    rerender(<BorderButton label="A" width={40} height={36} backgroundColor={0xff000000} />);
    expect(screen.getByRole('button')).toHaveStyle({ background: '#000000', color: '#ffffff' });
  });

  it('shows only a spinner and ignores taps while busy', async () => {
    const onTap = vi.fn();
    render(<BorderButton label="Save" width={40} height={36} isLoading onTap={onTap} />);
    expect(screen.getByTestId('tandu-loader')).toBeInTheDocument();
    // The label is replaced by the spinner, not drawn beside it, while it still names the button
    // through aria-label.
    expect(screen.getByRole('button')).not.toHaveTextContent('Save');
    await userEvent.click(screen.getByRole('button'));
    // The button is not disabled while busy; it ignores the click because no handler is attached.
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('ResponsiveBorderButton', () => {
  it('runs its action on touch down, with a tick, even when the touch is then cancelled', () => {
    const vibrate = vi.fn(() => true);
    // The stub has to be in place before the press, since the tile is expected to call vibrate
    // during pointer down.
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    const onTap = vi.fn();
    render(<ResponsiveBorderButton icon="home" onTap={onTap} />);
    const tile = screen.getByRole('button');
    fireEvent.pointerDown(tile, { button: 0 });
    // Checked before any release or click, which proves that the press alone runs the action.
    expect(onTap).toHaveBeenCalledOnce();
    expect(vibrate).toHaveBeenCalledOnce();
    expect(tile).toHaveAttribute('data-pressed', 'true');
    expect(tile.style.transform).toBe('scale(0.95)');
    fireEvent.pointerCancel(tile);
    expect(tile).toHaveAttribute('data-pressed', 'false');
    // A browser sends a click after an ordinary press and release. The count must stay at one, or
    // a single tap would run the action twice.
    fireEvent.click(tile);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('is dark, inert, silent and never scales without an action', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    render(<ResponsiveBorderButton icon="history" />);
    const tile = screen.getByRole('button');
    // fireEvent dispatches the event directly, so the tile's own handling is put to the test even
    // though it is disabled.
    fireEvent.pointerDown(tile, { button: 0 });
    expect(tile).toBeDisabled();
    expect(tile).toHaveAttribute('data-pressed', 'false');
    expect(tile).toHaveStyle({ background: '#263238', color: '#ffffff', transform: 'scale(1)' });
    expect(vibrate).not.toHaveBeenCalled();
  });
});

describe('chips and the close bar', () => {
  it('keeps the remove icon of a chip beside a shrinking label, and removes from the icon only', async () => {
    const onRemove = vi.fn();
    render(
      <CustomChip label={'A very long tag label that cannot fit in its row at all'} onRemove={onRemove} />,
    );
    // The label is clicked first and must do nothing; the second click goes to the element whose
    // accessible name contains Remove.
    await userEvent.click(screen.getByText(/A very long tag/));
    expect(onRemove).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: /Remove/ }));
    expect(onRemove).toHaveBeenCalledOnce();
  });

  // The same chip is rendered without and then with the border flag, and no colour is passed, so
  // the black seen is the default.
  it('draws a chip border only when asked, black by default', () => {
    const { rerender } = render(<CustomChip label="x" testId="c" />);
    expect(screen.getByTestId('c')).toHaveAttribute('data-bordered', 'false');
    expect(screen.getByTestId('c').style.borderStyle).toBe('none');
    rerender(<CustomChip label="x" border testId="c" />);
    expect(screen.getByTestId('c').style.borderWidth).toBe('1px');
    expect(screen.getByTestId('c').style.borderColor).toMatch(/^(#000000|rgb\(0, 0, 0\))$/);
  });

  it('shows a success chip tint at 20 % behind the text colour, and the warning look', () => {
    render(
      <>
        <SuccessChip label="Current" tintColor={0xff2196f3} textColor={0xff2196f3} testId="s" />
        <WarningChip label="Refunded" testId="w" />
      </>,
    );
    // 0xff2196f3 splits into 33, 150 and 243; the background carries these at an alpha of 0.2
    // while the text keeps the full colour.
    expect(screen.getByTestId('s')).toHaveStyle({ background: 'rgba(33, 150, 243, 0.2)', color: '#2196f3' });
    expect(screen.getByTestId('w')).toHaveStyle({ background: '#ffebee', color: '#ff5252' });
  });

  it('runs the close bar action', async () => {
    const onTap = vi.fn();
    render(<CloseButtonWidget label="Close" onTap={onTap} />);
    // The name is given as a string, so it must match the whole accessible name, not just a part
    // of it.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('the web sign-in buttons', () => {
  // The last column is the number of circle, rect and path elements in each mark; Apple's is drawn
  // with two paths.
  it.each([
    ['Google', GoogleLoginButton, 'google_login_button', 5],
    ['Apple', AppleLoginButton, 'apple_login_button', 2],
  ])('draw the %s mark in the page itself, beside the label, and answer a tap', (name, Button, testId, shapes) => {
    const onTap = vi.fn();
    render(<Button onTap={onTap} />);
    const button = screen.getByTestId(testId);
    // An exact match, so the mark may not add text of its own, such as a title element.
    expect(button.textContent).toBe(`Sign in with ${name}`);
    // No picture: an image of an SVG file is a document of its own for the browser to build.
    expect(button.querySelector('img')).toBeNull();
    const mark = button.querySelector('svg')!;
    expect(mark.getAttribute('viewBox')).toBe('0 0 20 20');
    // The mark is hidden from assistive technology, which leaves the label as the button's spoken
    // name.
    expect(mark.getAttribute('aria-hidden')).toBe('true');
    expect(mark.querySelectorAll('circle, rect, path')).toHaveLength(shapes);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
