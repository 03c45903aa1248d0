// Which app files the browser keeps for good: the build's content-named ones only, never a file
// the build copies under its own name.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_DIR } from '../main';
import { isContentNamed } from './http-cache';

describe('content-named app files', () => {
  // The hash is the last eight characters before the extension and may itself hold "_" or "-", as
  // in "C2LT_5-6". The last row has seven and fails; the logo and icon fail because they lie in
  // subfolders of assets.
  it.each([
    ['/assets/index-DBbtMoZY.js', true],
    ['/assets/browser-C2LT_5-6.js', true],
    ['/assets/lato-latin-400-normal-B11PyLys.woff2', true],
    ['/assets/index-DBbtMoZY.js.map', true],
    ['/assets/logo/logo_with_name.png', false],
    ['/assets/icons/g-logo.svg', false],
    ['/assets/app.js', false],
    ['/sounds/client_order.wav', false],
    ['/index.html', false],
    ['/assets/index-DBbtMoZ.js', false],
  ])('%s is named by its content: %s', (pathname, named) => {
    expect(isContentNamed(pathname)).toBe(named);
  });

  it('takes none of the files the build copies as they are (public/) for content-named', () => {
    const publicDir = path.join(PROJECT_DIR, 'public');
    // Rebuilds each file's request path with forward slashes, whatever separator the platform
    // uses.
    const files = readdirSync(publicDir, { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => '/' + path.relative(publicDir, path.join(f.parentPath, f.name)).split(path.sep).join('/'));
    // With an empty listing the next assertion would pass without checking a single name.
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter(isContentNamed)).toEqual([]);
  });
});
