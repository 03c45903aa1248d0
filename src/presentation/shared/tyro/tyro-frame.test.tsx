// A page function called before the vendor's page has loaded reaches it once it has.
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { TYRO_MESSAGE_TAG } from '../../../utils/tyro/tyro-html-builder';
import { TyroFrame, type TyroFrameHandle } from './tyro-frame';

// The handle queues calls while its load count is zero and posts directly after that; this test
// crosses that boundary once, from the queue to direct posting.
it('holds a call made before the page loaded and posts it, then later calls at once', () => {
  const ref = createRef<TyroFrameHandle>();
  const finished = vi.fn();
  render(
    <TyroFrame
      ref={ref}
      html="<html></html>"
      channels={[]}
      events={{ onChannel: () => undefined, onPageFinished: finished, onResourceError: () => undefined }}
    />,
  );
  const frame = screen.getByTestId('tyro-frame') as HTMLIFrameElement;
  // The stub records posts without delivering them, so the assertions see only what the handle
  // sent.
  const posted = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => undefined);

  act(() => ref.current!.call('loadReport', ['20261231', 'summary']));
  expect(posted).not.toHaveBeenCalled();

  // The first load empties the queue before it reports the page as finished, hence one post and
  // one finished call here.
  fireEvent.load(frame);
  expect(posted.mock.calls).toEqual([
    [{ tag: TYRO_MESSAGE_TAG, call: 'loadReport', args: ['20261231', 'summary'] }, '*'],
  ]);
  expect(finished).toHaveBeenCalledTimes(1);

  act(() => ref.current!.call('loadReport', ['20261230', 'detail']));
  expect(posted).toHaveBeenCalledTimes(2);
});
