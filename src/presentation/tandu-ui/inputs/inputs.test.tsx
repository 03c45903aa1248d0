/*
 * Drives the text, dropdown and tag fields in a rendered tree with simulated typing, pasting,
 * clicks and focus moves, then compares the controller, the element and the callbacks. Text field
 * cases are built by one helper with overridable props, while the dropdown and tag cases mostly go
 * through small stateful parents that hold what those fields expect from outside. Look-ups are
 * played by mock functions, so a test decides what is answered and, where it matters, when. State
 * set from outside user-event is wrapped in act, so that React has rendered before the checks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { GenericInputField } from './generic-input-field';
import { StringDropdownInputField } from './string-dropdown-input-field';
import { TagInputField } from './tag-input-field';
import { TextController } from '../utils/text-controller';
import { FocusNode } from '../utils/focus-node';
import { TextInputType } from '../utils/text-input-type';
import { InputFormatter } from '../utils/input-formatters/input-formatter';
import { NameInputFormatter } from '../utils/input-formatters/name-input-formatter';
import { renderWithHosts, resetDialogs } from '../test-support/kit-test-utils';

afterEach(() => resetDialogs());

/**
 * The given props are spread last and so override the defaults. maxLines is left unset, which
 * means a textarea unless a test passes 1.
 */
function field(
  props: Partial<React.ComponentProps<typeof GenericInputField>> & { controller: TextController },
) {
  return (
    <GenericInputField
      labelText="Name"
      labelColor={0xff000000}
      keyboardType={TextInputType.text}
      fieldKey="f"
      {...props}
    />
  );
}

describe('GenericInputField emoji filter', () => {
  // Each row carries its own way of entering text. The pasted heart is two code points, and both
  // must go: a leftover second one would look like "abc" but not equal it.
  it.each([
    ['typed', async (el: HTMLElement) => userEvent.type(el, 'abc😀d'), 'abcd'],
    [
      'pasted',
      async (el: HTMLElement) => {
        el.focus();
        await userEvent.paste('a😀b\u2764\uFE0Fc');
      },
      'abc',
    ],
  ])('strips emoji from %s text', async (_how, act, expected) => {
    const controller = new TextController();
    const onChanged = vi.fn();
    renderWithHosts(field({ controller, onChanged, maxLines: 1 }));
    const input = screen.getByTestId('f') as HTMLInputElement;
    // This act is the row's own input function, which hides the imported act inside this test.
    await act(input);
    expect(controller.text).toBe(expected);
    expect(input.value).toBe(expected);
    // Only the last call is compared, because typing reports along the way while a paste is a
    // single edit.
    expect(onChanged).toHaveBeenLastCalledWith(expected);
  });

  it('puts the caret after the kept letters when a paste loses an emoji', async () => {
    const controller = new TextController();
    renderWithHosts(field({ controller, maxLines: 1 }));
    const input = screen.getByTestId('f') as HTMLInputElement;
    input.focus();
    // The emoji takes two UTF-16 units, so the browser's caret stands at 4 after the paste.
    // Removing it must move the caret back to 2, in the element and in the controller alike.
    await userEvent.paste('a😀b');
    expect(input.value).toBe('ab');
    expect(input.selectionStart).toBe(2);
    expect(controller.selection).toEqual({ baseOffset: 2, extentOffset: 2 });
  });

  it('filters after the caller formatters, whatever they are', async () => {
    const controller = new TextController();
    renderWithHosts(field({ controller, maxLines: 1, inputFormatters: [new NameInputFormatter()] }));
    // The caller's formatter turns the curly apostrophe into a straight one, and the emoji is
    // still gone afterwards.
    await userEvent.type(screen.getByTestId('f'), 'Jo’s😀');
    expect(controller.text).toBe("Jo's");
  });

  it('refuses an edit that a caller formatter rejects, keeping the old text', async () => {
    const controller = new TextController();
    const onChanged = vi.fn();
    renderWithHosts(
      field({
        controller,
        maxLines: 1,
        inputFormatters: [InputFormatter.allowAmountWithTwoDecimals],
        onChanged,
      }),
    );
    // The keystrokes give 1, 1., 1.2 and 1.23, each a change that is reported. The fifth would
    // give 1.239, is refused and leaves the text equal to the old one, so onChanged stays at four
    // calls.
    await userEvent.type(screen.getByTestId('f'), '1.239');
    expect(controller.text).toBe('1.23');
    expect(onChanged).toHaveBeenCalledTimes(4);
  });

  it('shows text set through the controller unfiltered', () => {
    const controller = new TextController();
    renderWithHosts(field({ controller, maxLines: 1 }));
    // Formatters run in the input's change handler, which a direct assignment to the controller
    // does not pass through.
    act(() => {
      controller.text = 'set 😀';
    });
    expect(screen.getByTestId('f')).toHaveValue('set 😀');
  });
});

describe('GenericInputField clear button, spacing and keyboard', () => {
  it('shows no clear button for text it started with until the text changes; clearing reports the empty text', async () => {
    const controller = new TextController('start');
    const onChanged = vi.fn();
    renderWithHosts(field({ controller, showClearButton: true, onChanged, maxLines: 1 }));
    // The field's empty flag starts true and follows controller changes only, so "start" alone
    // does not bring up the button.
    expect(screen.queryByTestId('f-clear')).not.toBeInTheDocument();
    await userEvent.type(screen.getByTestId('f'), 's');
    await userEvent.click(screen.getByTestId('f-clear'));
    expect(controller.text).toBe('');
    expect(onChanged).toHaveBeenLastCalledWith('');
    expect(screen.queryByTestId('f-clear')).not.toBeInTheDocument();
  });

  // No limit and a limit of 1 share the small padding but not the element. The pixel figures hold
  // where the screen helper leaves 6 and 16 unscaled.
  it.each([
    [undefined, 'TEXTAREA', '6px'],
    [1, 'INPUT', '6px'],
    [3, 'TEXTAREA', '16px'],
  ])('maxLines %s gives a %s with %s above and below', (maxLines, tag, pad) => {
    renderWithHosts(field({ controller: new TextController(), maxLines }));
    const el = screen.getByTestId('f');
    expect(el.tagName).toBe(tag);
    expect(el.style.paddingTop).toBe(pad);
  });

  it('a growing field is measured only once it holds text; empty, it keeps the height of its rows', () => {
    // jsdom does no layout and would report a height of 0, which the field does not apply. With 48
    // and no line limits, the measured height is used as it is.
    const scrollHeight = vi.fn(() => 48);
    const spy = vi
      .spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get')
      .mockImplementation(scrollHeight);
    try {
      const controller = new TextController();
      renderWithHosts(field({ controller }));
      const el = screen.getByTestId('f');
      // Opening on an empty field asks the layout nothing.
      expect(scrollHeight).not.toHaveBeenCalled();
      expect(el.style.height).toBe('');
      act(() => {
        controller.text = 'a long line that wraps';
      });
      expect(scrollHeight).toHaveBeenCalled();
      expect(el.style.height).toBe('48px');
      // Emptied again, it goes back to its rows rather than keeping the measured height.
      act(() => controller.clear());
      expect(el.style.height).toBe('');
    } finally {
      // Restored even when a check fails, since the getter is replaced on the prototype and would
      // affect every later textarea.
      spy.mockRestore();
    }
  });

  // One flag per keyboard kind decides both attributes: free text gets spell checking and a
  // language, the others neither. Autocorrect is expected off for all of them.
  it.each([
    [TextInputType.text, true],
    [TextInputType.multiline, true],
    [TextInputType.name, true],
    [TextInputType.streetAddress, true],
    [TextInputType.number(), false],
    [TextInputType.phone, false],
    [TextInputType.emailAddress, false],
  ])('keyboard %j: suggestions and locale hint %s', (keyboardType, free) => {
    renderWithHosts(field({ controller: new TextController(), keyboardType, maxLines: 1 }));
    const el = screen.getByTestId('f');
    expect(el.getAttribute('spellcheck')).toBe(String(free));
    if (free) expect(el).toHaveAttribute('lang', 'en-AU');
    else expect(el).not.toHaveAttribute('lang');
    expect(el).toHaveAttribute('autocorrect', 'off');
  });

  it('keeps the focus on submit without a handler, and hands the text to a handler', async () => {
    const focusNode = new FocusNode();
    const controller = new TextController();
    const { rerender } = renderWithHosts(field({ controller, focusNode, maxLines: 1 }));
    const el = screen.getByTestId('f');
    // With no submit handler, Enter leads to a focus request on the node, so both the element and
    // the node must still report focus.
    await userEvent.type(el, 'x{Enter}');
    expect(el).toHaveFocus();
    expect(focusNode.hasFocus).toBe(true);
    const onSubmitted = vi.fn();
    // The same controller is passed again, so the "x" stays and typing "y" submits "xy".
    rerender(field({ controller, focusNode, maxLines: 1, onSubmitted }));
    await userEvent.type(screen.getByTestId('f'), 'y{Enter}');
    expect(onSubmitted).toHaveBeenCalledWith('xy');
  });
});

describe('StringDropdownInputField', () => {
  // jsdom lays nothing out, so the floating list is never positioned and stays visually hidden;
  // the queries look at what is rendered.
  const option = (name: string) => screen.findByText(name, { selector: '[role=option]' });
  // Finds a list item even while the list is hidden. queryByRole throws on several matches, so
  // this suits checks that no list is there.
  const anyOption = () => screen.queryByRole('option', { hidden: true });

  function Harness(props: {
    source: (t: string) => Promise<readonly string[]>;
    onSelected?: (s: string) => void;
    lookupOnFocus?: boolean;
    controller?: TextController;
  }) {
    // Created once through the state initialiser, so a re-render keeps the same controller and
    // focus node.
    const [controller] = useState(() => props.controller ?? new TextController());
    const [focusNode] = useState(() => new FocusNode());
    return (
      <>
        <StringDropdownInputField
          controller={controller}
          focusNode={focusNode}
          labelText="Item"
          labelColor={0xff000000}
          keyboardType={TextInputType.text}
          onSubmitted={() => undefined}
          onSelected={props.onSelected ?? (() => undefined)}
          suggestionSource={props.source}
          lookupOnFocus={props.lookupOnFocus}
          fieldKey="s"
        />
        <button>elsewhere</button>
      </>
    );
  }

  it('lists what the source answers for the typed text and hands over a chosen one without changing the text', async () => {
    // Answers nothing for empty text and two entries otherwise, built from the typed text so that
    // the list shows which query it belongs to.
    const source = vi.fn(async (t: string) => (t ? [`${t} latte`, `${t} mocha`] : []));
    const onSelected = vi.fn();
    renderWithHosts(<Harness source={source} onSelected={onSelected} />);
    await userEvent.type(screen.getByTestId('s'), 'ic');
    const mocha = await option('ic mocha');
    expect(screen.getAllByRole('option', { hidden: true }).map((o) => o.textContent)).toEqual([
      'ic latte',
      'ic mocha',
    ]);
    // The pointer-events check is switched off because user-event otherwise refuses to click an
    // element whose styles block the pointer.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(mocha);
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('ic mocha');
    expect(anyOption()).not.toBeInTheDocument();
    // The choice goes out through onSelected only; putting it into the field is left to the
    // caller.
    expect(screen.getByTestId('s')).toHaveValue('ic');
  });

  it('shows no list for an empty answer, and closes the list when the focus leaves', async () => {
    // The source reads this variable at each call, so assigning it later changes what the next
    // keystroke is answered.
    let answer: string[] = [];
    renderWithHosts(<Harness source={async () => answer} />);
    await userEvent.type(screen.getByTestId('s'), 'a');
    await waitFor(() => expect(anyOption()).not.toBeInTheDocument());
    answer = ['apple'];
    await userEvent.type(screen.getByTestId('s'), 'p');
    await option('apple');
    await userEvent.click(screen.getByText('elsewhere'));
    expect(anyOption()).not.toBeInTheDocument();
  });

  it('with look-up on focus, shows suggestions for the text already there when focused', async () => {
    const controller = new TextController('fl');
    const source = vi.fn(async (t: string) => [`${t}at white`]);
    renderWithHosts(<Harness source={source} lookupOnFocus controller={controller} />);
    act(() => screen.getByTestId('s').focus());
    expect(await option('flat white')).toBeInTheDocument();
    // No key was pressed, so the query can only be the text already there: "fl" is sent and "flat
    // white" comes back.
    expect(source).toHaveBeenCalledWith('fl');
  });

  it('without look-up on focus, shows nothing until an edit', async () => {
    const source = vi.fn(async () => ['x']);
    renderWithHosts(<Harness source={source} controller={new TextController('q')} />);
    act(() => screen.getByTestId('s').focus());
    // A look-up that should not happen gives nothing to wait for, so a short real delay gives it
    // the chance to start.
    await new Promise((r) => setTimeout(r, 10));
    expect(source).not.toHaveBeenCalled();
    expect(anyOption()).not.toBeInTheDocument();
  });

  it('drops an answer that arrives after the field lost the focus', async () => {
    // Assigned when the source is first called; the waitFor below makes sure of that before
    // release is used.
    let release!: (v: string[]) => void;
    const source = vi.fn(() => new Promise<string[]>((r) => (release = r)));
    renderWithHosts(<Harness source={source} />);
    await userEvent.type(screen.getByTestId('s'), 'z');
    await waitFor(() => expect(source).toHaveBeenCalled());
    await userEvent.click(screen.getByText('elsewhere'));
    // The answer is delivered after the focus has moved to the other button, and act lets any
    // resulting update render before the check.
    await act(async () => release(['zebra']));
    expect(anyOption()).not.toBeInTheDocument();
  });
});

describe('TagInputField', () => {
  // TagInputField shows the tags it is given and reports a new list, so this parent stores the
  // list and passes it back. The extra button gives the focus somewhere to go.
  function Tags({ initial = [] as string[], spy }: { initial?: string[]; spy?: (t: string[]) => void }) {
    const [tags, setTags] = useState(initial);
    return (
      <>
        <TagInputField
          tags={tags}
          onChanged={(t) => {
            spy?.(t);
            setTags(t);
          }}
        />
        <button>away</button>
      </>
    );
  }

  it('adds the trimmed word when the field is left and empties the field', async () => {
    const spy = vi.fn();
    renderWithHosts(<Tags spy={spy} />);
    await userEvent.type(screen.getByTestId('tag-input'), '  vegan  ');
    // Nothing is submitted; moving the focus away is what adds the word, without its surrounding
    // spaces.
    await userEvent.click(screen.getByText('away'));
    expect(spy).toHaveBeenLastCalledWith(['vegan']);
    expect(screen.getByTestId('tag-input')).toHaveValue('');
    expect(screen.getByText('vegan')).toBeInTheDocument();
  });

  it('adds on submit and with the plus button; a tag already there only empties the field', async () => {
    const spy = vi.fn();
    renderWithHosts(<Tags initial={['hot']} spy={spy} />);
    const input = screen.getByTestId('tag-input');
    // A duplicate empties the field without reporting a change. "Hot" is then accepted beside
    // "hot", so the comparison respects case.
    await userEvent.type(input, 'hot{Enter}');
    expect(spy).not.toHaveBeenCalled();
    expect(input).toHaveValue('');
    await userEvent.type(input, 'Hot');
    await userEvent.click(screen.getByRole('button', { name: 'Add tag' }));
    expect(spy).toHaveBeenLastCalledWith(['hot', 'Hot']);
  });

  it('shows a badge for "(:vg)" and a plain bordered chip for "(: )"', () => {
    renderWithHosts(<Tags initial={['(:vg)', '(: )', 'spicy']} />);
    const chips = screen.getAllByTestId('tag-chip');
    // The first child of a chip is its label, which keeps the remove button out of the comparison.
    // "(:vg)" is shown as VG, while "(: )" keeps its text.
    expect(chips.map((c) => c.firstElementChild?.textContent)).toEqual(['VG', '(: )', 'spicy']);
    expect(chips[0]).toHaveStyle({ background: '#17b26a', color: '#ffffff' });
    expect(chips[0]).toHaveAttribute('data-bordered', 'false');
    expect(chips[1]).toHaveStyle({ background: '#eeeeee' });
    expect(chips[1]).toHaveAttribute('data-bordered', 'true');
  });

  it('removes every copy of a tag that occurs twice', async () => {
    const spy = vi.fn();
    // Rendered without the stateful parent, since only the reported list matters here.
    renderWithHosts(<TagInputField tags={['a', 'b', 'a']} onChanged={spy} />);
    // Index 1 is the second "Remove a" button, on the third chip. The report is just "b", so
    // removal goes by value and not by position.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove a' })[1]);
    expect(spy).toHaveBeenCalledWith(['b']);
  });
});
