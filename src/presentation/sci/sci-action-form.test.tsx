// The terminal's action form: its pictures (shown only as data: addresses), labels and inputs.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SciActionForm } from '../../data/models/sci/sci-transaction';
import { SciActionFormView, sciButtonLabel, sciImageSource } from './sci-action-form';

afterEach(cleanup);

/**
 * Small enough and well formed, so it passes the picture checks; rows that reuse it are refused,
 * where they are, for their type or encoding alone.
 */
const png1x1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('the action form', () => {
  // Success rows give only the start of the address, so the SVG row can stop after "base64,". The
  // run of 699,052 letters decodes to 699,052 × 3 / 4 = 524,289 bytes, one over the limit of
  // 524,288, while "!!notbase64" fails on its characters.
  it.each([
    ['image/png', 'base64', png1x1, `data:image/png;base64,${png1x1}`],
    ['image/png', 'base64', `data:image/png;base64,${png1x1}`, `data:image/png;base64,${png1x1}`],
    [
      'image/svg+xml',
      'base64',
      btoa('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'data:image/svg+xml;base64,',
    ],
    ['image/png', 'hex', png1x1, 'Unsupported image'],
    ['text/html', 'base64', png1x1, 'Unsupported image'],
    ['image/png', 'base64', 'A'.repeat(699_052), 'Image could not be shown'],
    ['image/png', 'base64', '!!notbase64', 'Image could not be shown'],
  ])('a %s picture in %s is shown only as a data: address (%#)', (mime, encoding, data, expected) => {
    const r = sciImageSource(mime, encoding, data);
    if ('src' in r) expect(r.src.startsWith(expected)).toBe(true);
    else expect(r.problem).toBe(expected);
  });

  it('labels buttons from the layout or their key, and hands every input to the press', () => {
    // The layout names just two of the four properties. The checks below still expect a value for
    // "other" and an img for "svg", so being left out of the layout must not lose an input or a
    // picture.
    const form = SciActionForm.fromJson({
      layout: [
        {
          type: 'vertical_layout',
          elements: [
            { key: 'ok_NOW', label: '' },
            { key: 'ref', label: 'Reference' },
          ],
        },
      ],
      properties: {
        ok_NOW: { type: 'button', text: '', submit_url: 'https://sci.example.com/v1/x' },
        ref: { type: 'input', name: 'reference' },
        other: { type: 'input' },
        svg: {
          type: 'image',
          mime: 'image/svg+xml',
          encoding: 'base64',
          data: btoa('<svg onload="alert(1)"/>'),
        },
      },
    });
    const pressed: Record<string, string>[] = [];
    const { container } = render(
      <SciActionFormView form={form} enabled onPress={(_b, inputs) => pressed.push(inputs)} />,
    );
    fireEvent.change(screen.getByLabelText('Reference'), { target: { value: 'R1' } });
    // An empty layout label falls back to the key: "ok_NOW" splits into "ok" and "NOW" and reads
    // "Ok Now".
    fireEvent.click(screen.getByRole('button', { name: 'Ok Now' }));
    // Values go under the input's name, not its key, so "ref" arrives as "reference". The input
    // without a name is expected under its key, and an untouched one as an empty string.
    expect(pressed).toEqual([{ reference: 'R1', other: '' }]);
    // The SVG is an image element with a data: address; no markup of it is in the page.
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    // Takes the first property, ok_NOW. Its layout label is empty, so sciButtonLabel passes over
    // it and gives the fallback, unlike the form's own button, which builds its words from the
    // key.
    const button = [...form.properties.values()][0];
    expect(sciButtonLabel(form, button as never)).toBe('Done');
  });
});
