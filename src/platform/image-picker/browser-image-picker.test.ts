// The gallery picker's sizing and naming (the browser does the decoding; the walk of a fresh till
// uploads a real picture through it).
import { describe, expect, it } from 'vitest';
import { pngName, scaledSize } from './browser-image-picker';

describe('the picked picture', () => {
  it.each([
    [[2048, 1536], [1024, 768]],
    [[1024, 100], [1024, 100]],
    [[800, 600], [800, 600]],
    [[3000, 1], [1024, 1]],
    [[0, 10], [0, 0]],
  ])('of %j is sized %j for a width of 1024', (given, expected) => {
    expect(scaledSize(given[0], given[1], 1024)).toEqual({ width: expected[0], height: expected[1] });
  });

  it.each([
    ['Logo.JPEG', 'Logo.png'],
    ['../../etc/passwd', '______etc_passwd.png'],
    ['.png', 'image.png'],
    ['café logo.webp', 'caf__logo.png'],
  ])('from %s is named %s', (name, expected) => {
    expect(pngName(name)).toBe(expected);
  });
});
