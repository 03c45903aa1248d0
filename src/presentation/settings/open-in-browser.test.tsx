// The back office's address opened in a browser window of its own ("Visit Back Office" of staff
// management): web addresses only, and plain http only outside production.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openInBrowser } from './create-settings-deps';

afterEach(() => vi.restoreAllMocks());

describe('openInBrowser', () => {
  it.each([
    ['an https address', 'https://office.example.test/', false, 'https://office.example.test/'],
    ['an http address outside production', 'http://127.0.0.1:48300/', true, 'http://127.0.0.1:48300/'],
    ['an http address in production', 'http://office.example.test/', false, null],
    ['a script address', 'javascript:alert(1)', true, null],
    ['no address at all', 'not a url', true, null],
  ])('%s', (_name, url, isDevelopment, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openInBrowser(url, isDevelopment);
    if (opened === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });
});
