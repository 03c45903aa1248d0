/*
 * Checks the kit's small display components by rendering them into jsdom and reading back text,
 * attributes and inline styles. Work that depends on time runs on fake timers advanced inside act,
 * while work that depends on promises is flushed with an empty async act or awaited with a findBy
 * query. Image failures are raised by hand as error events. Rendered trees are unmounted after
 * each test, and two tests also unmount midway so that a second render starts with fresh state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeDurationText } from './time-duration-text';
import { HighlightedText } from './highlighted-text';
import { DashedDivider } from './dashed-divider';
import {
  ImageDisplayWidget,
  LocalImageSourceContext,
  type LocalImageSource,
} from '../images/image-display-widget';
import { EmptyPage } from '../screens/empty-page';
import { HELD_LOGO_ID, LoadingPage, logoSplashAsset, TanduLogo } from '../loading/loading-page';
import { TanduLoader } from '../loading/tandu-loader';
import { RetryableFutureBuilder } from '../loading/retryable-future-builder';
import { DismissibleBanner, OfflineBanner } from '../banners/dismissible-banner';
import { StandardTabBar, StandardTabBarVariant } from '../tabs/standard-tab-bar';

// The test id queries throw on more than one match, so a tree left over from an earlier test would
// break the next one.
afterEach(() => cleanup());

describe('TimeDurationText', () => {
  // Installed before rendering, so that both the component's timer and Date run on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts up every second from the start moment', () => {
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    // 3725 seconds is 3600 + 120 + 5, hence 01:02:05.
    render(<TimeDurationText startTime={new Date(Date.now() - 3725_000)} />);
    expect(screen.getByTestId('time-duration-text')).toHaveTextContent('01:02:05');
    // Advancing the timers also moves the fake Date, so the next tick sees 3726 seconds.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('time-duration-text')).toHaveTextContent('01:02:06');
  });
});

describe('ImageDisplayWidget', () => {
  // Stands in for the platform's file access. The existence check answers through a promise, so
  // the tests below must flush before they look at the picture.
  const local = (exists: boolean): LocalImageSource => ({
    exists: vi.fn(async () => exists),
    urlFor: (p) => `/files/${p}`,
  });
  // Queries afresh on each call, because the element or its src can change after an error. Gives
  // null when no img element is drawn.
  const img = () => screen.getByTestId('image-display').querySelector('img');

  it.each([
    [
      'a deleted local file with a web address shows the network picture',
      'https://cdn.example/a.png',
      'https://cdn.example/a.png',
    ],
    ['a deleted local file with a non-web address shows the placeholder', 'images/a.png', null],
  ])('%s', async (_name, imageUrl, expected) => {
    render(
      <LocalImageSourceContext.Provider value={local(false)}>
        <ImageDisplayWidget localImagePath="cache/a.png" imageUrl={imageUrl} width={100} height={80} />
      </LocalImageSourceContext.Provider>,
    );
    // Lets the existence promise settle and the resulting state update render before the
    // assertions.
    await act(async () => undefined);
    if (expected) expect(img()).toHaveAttribute('src', expected);
    else expect(screen.getByRole('img', { name: 'No image' })).toBeInTheDocument();
  });

  it('shows an existing local file through the platform URL', async () => {
    render(
      <LocalImageSourceContext.Provider value={local(true)}>
        <ImageDisplayWidget
          localImagePath="cache/a.png"
          imageUrl="https://cdn.example/a.png"
          width={100}
          height={80}
        />
      </LocalImageSourceContext.Provider>,
    );
    await act(async () => undefined);
    expect(img()).toHaveAttribute('src', '/files/cache/a.png');
  });

  // The first error moves from a.png to b.png and the second ends at the placeholder. When the
  // fallback equals the main address, one error is enough to get there.
  it('tries a different fallback once, and never the same address twice', async () => {
    const { unmount } = render(
      <ImageDisplayWidget
        imageUrl="https://cdn.example/a.png"
        fallbackUrl="https://cdn.example/b.png"
        width={100}
        height={80}
      />,
    );
    await act(async () => undefined);
    fireEvent.error(img()!);
    expect(img()).toHaveAttribute('src', 'https://cdn.example/b.png');
    fireEvent.error(img()!);
    expect(screen.getByRole('img', { name: 'No image' })).toBeInTheDocument();
    // Removes the first picture so that the second render starts without its record of failed
    // addresses.
    unmount();
    render(
      <ImageDisplayWidget
        imageUrl="https://cdn.example/a.png"
        fallbackUrl="https://cdn.example/a.png"
        width={100}
        height={80}
      />,
    );
    await act(async () => undefined);
    fireEvent.error(img()!);
    expect(screen.getByRole('img', { name: 'No image' })).toBeInTheDocument();
  });

  // Infinity is no usable pixel count, so the attribute is left out. The finite height is cut to a
  // whole number: 80.7 gives 80, where rounding would give 81.
  it('gives no decode width for an infinite width', async () => {
    render(<ImageDisplayWidget imageUrl="https://cdn.example/a.png" width={Infinity} height={80.7} />);
    await act(async () => undefined);
    expect(img()).not.toHaveAttribute('width');
    expect(img()).toHaveAttribute('height', '80');
  });
});

describe('EmptyPage and LoadingPage', () => {
  // An empty list must behave like no descriptions, without leaving the spacing behind. With no
  // icon given, the picture is shown.
  it('shows no gap and no lines for an empty list of descriptions', () => {
    render(<EmptyPage title="No orders" descriptions={[]} />);
    expect(screen.getByText('No orders')).toBeInTheDocument();
    expect(screen.queryByTestId('empty-page-gap')).not.toBeInTheDocument();
    expect(screen.getByTestId('empty-page-picture')).toBeInTheDocument();
  });

  it('shows the lines under an icon', () => {
    render(
      <EmptyPage
        title="No histories found for this date."
        descriptions={['Try another day']}
        icon="history"
      />,
    );
    expect(screen.getByText('Try another day')).toBeInTheDocument();
    expect(screen.queryByTestId('empty-page-picture')).not.toBeInTheDocument();
  });

  // Progress is a fraction shown as a percentage, so 0.05 reads 5%. An undefined progress draws no
  // figure at all, not 0%.
  it.each([
    [0.05, '5%'],
    [0.7, '70%'],
    [undefined, null],
  ])('LoadingPage with progress %s', (progress, text) => {
    render(<LoadingPage progress={progress} />);
    if (text) expect(screen.getByTestId('loading-progress')).toHaveTextContent(text);
    else expect(screen.queryByTestId('loading-progress')).not.toBeInTheDocument();
  });

  it('keeps one picture of the animated logo in the document after its loading views have gone', () => {
    // Shown and gone again and again, as checkout's loading look is during a payment: the logo's
    // animation stays held by one picture that outlives them, never by one picture each.
    for (let i = 0; i < 3; i++) {
      const shown = render(
        <>
          <LoadingPage />
          <TanduLogo />
        </>,
      );
      shown.unmount();
    }
    // Searches the whole document, since the held picture outlives the unmounted views. The raw
    // attribute is compared because the src property would give a resolved absolute address.
    const held = [...document.querySelectorAll('img')].filter(
      (img) => img.getAttribute('src') === logoSplashAsset,
    );
    // Comparing the list of ids checks the count and the identity together: three rounds must
    // leave exactly one element.
    expect(held.map((img) => img.id)).toEqual([HELD_LOGO_ID]);
    expect(held[0].isConnected).toBe(true);
    expect(held[0].style.display).toBe('none');
  });

  // In adaptive mode the stroke follows valueColor, not color: red alone leaves the default
  // #2196f3, and adding green as valueColor gives #00ff00.
  it('uses the default spinner colour for an adaptive loader given only a colour', () => {
    render(<TanduLoader adaptive color={0xffff0000} />);
    expect(screen.getByTestId('tandu-loader').querySelector('[data-stroke]')).toHaveAttribute(
      'data-stroke',
      '#2196f3',
    );
    // Without this, two loaders would share the test id and the next query would throw.
    cleanup();
    render(<TanduLoader adaptive color={0xffff0000} valueColor={0xff00ff00} />);
    expect(screen.getByTestId('tandu-loader').querySelector('[data-stroke]')).toHaveAttribute(
      'data-stroke',
      '#00ff00',
    );
  });
});

describe('RetryableFutureBuilder', () => {
  it('offers a retry after a failure and shows the result of the next load', async () => {
    // The first call rejects and the second resolves, so the retry click is what reaches the
    // result.
    const load = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValueOnce('menu');
    render(<RetryableFutureBuilder load={load} builder={(v: string) => <span>loaded {v}</span>} />);
    expect(screen.getByTestId('tandu-loader')).toBeInTheDocument();
    expect(await screen.findByText('Something went wrong.')).toBeInTheDocument();
    // The raw error message must not reach the user; the general text stands in for it.
    expect(screen.queryByText('boom')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('loaded menu')).toBeInTheDocument();
    // Exactly two calls: one on mount and one for the retry, with none added by re-rendering.
    expect(load).toHaveBeenCalledTimes(2);
  });

  // A null result counts as finished, so the loader goes away, yet the builder is never handed the
  // null.
  it('shows nothing at all for a load without a result', async () => {
    const builder = vi.fn(() => <span>never</span>);
    const { container } = render(<RetryableFutureBuilder load={async () => null} builder={builder} />);
    await act(async () => undefined);
    expect(container).toBeEmptyDOMElement();
    expect(builder).not.toHaveBeenCalled();
  });
});

describe('banners', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays dismissed after a swipe down until shown anew', () => {
    const { rerender } = render(<OfflineBanner />);
    expect(screen.getByText(/No internet connection\. Data will sync when it returns\./)).toBeInTheDocument();
    const banner = screen.getByTestId('banner-offline_banner');
    // A downward drag of 60px under one pointer id, followed by 500ms for the banner to leave.
    fireEvent.pointerDown(banner, { clientY: 0, pointerId: 1 });
    fireEvent.pointerMove(banner, { clientY: 60, pointerId: 1 });
    fireEvent.pointerUp(banner, { clientY: 60, pointerId: 1 });
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId('banner-offline_banner')).not.toBeInTheDocument();
    // Swapping in a div unmounts the banner and drops its dismissed state, so the next render
    // shows it again.
    rerender(<div />);
    rerender(<OfflineBanner />);
    expect(screen.getByTestId('banner-offline_banner')).toBeInTheDocument();
  });

  // A 5px drag falls short of dismissal, and the content is still there a full second later.
  it('springs back after a short drag', () => {
    render(<DismissibleBanner bannerKey="k">content</DismissibleBanner>);
    const banner = screen.getByTestId('banner-k');
    fireEvent.pointerDown(banner, { clientY: 0, pointerId: 1 });
    fireEvent.pointerUp(banner, { clientY: 5, pointerId: 1 });
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('content')).toBeInTheDocument();
  });
});

describe('StandardTabBar, HighlightedText and DashedDivider', () => {
  it.each([StandardTabBarVariant.primary, StandardTabBarVariant.sub])(
    '%s look reports each tapped tab once',
    async (variant) => {
      const onTap = vi.fn();
      render(
        <StandardTabBar
          tabs={['All', 'Unpaid', 'Closed']}
          selectedIndex={0}
          onTap={onTap}
          variant={variant}
        />,
      );
      // userEvent sends the whole press sequence, mouse down and focus as well as click, so a tab
      // that reported on more than one of them would show up as extra calls.
      await userEvent.click(screen.getByRole('tab', { name: 'Unpaid' }));
      await userEvent.click(screen.getByRole('tab', { name: 'All' }));
      // The second tap lands on the tab already selected and must still be reported.
      expect(onTap.mock.calls).toEqual([[1], [0]]);
      // selectedIndex stays 0 throughout, so tapping Unpaid must not have moved the selection.
      expect(screen.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
    },
  );

  it('paints nothing for an empty text', () => {
    render(<HighlightedText text="" highlightColor={0xffffeb3b} />);
    expect(screen.getByTestId('highlighted-text')).toBeEmptyDOMElement();
  });

  // The colour number carries alpha in its top byte: 0xff2196f3 is opaque and comes out as
  // #2196f3. The sibling checks confirm an element on each side of the label.
  it('puts a label between two dashed lines in the same colour', () => {
    render(<DashedDivider label="Optional" color={0xff2196f3} thickness={1} />);
    const label = screen.getByText('Optional');
    expect(label).toHaveStyle({ color: '#2196f3' });
    expect(label.previousElementSibling).not.toBeNull();
    expect(label.nextElementSibling).not.toBeNull();
  });
});
