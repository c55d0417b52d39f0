/**
 * @jest-environment jsdom
 */
import { holdFocus } from './modal_focus.web';

/**
 * Dispatching on the focused element takes the event through the document, where holdFocus listens
 * in the capture phase. A synthetic Tab does not move the focus by itself, so any movement seen
 * after it comes from holdFocus.
 */
function press(key: string, shiftKey = false) {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
}

const focused = () => (document.activeElement as HTMLElement | null)?.id;

/** A page with an opener behind a layer of three controls, one of them disabled in each way. */
function page() {
  document.body.innerHTML = `
    <button id="opener">Open</button>
    <div id="layer" tabindex="-1">
      <div id="first" role="button" tabindex="0">OK</div>
      <button id="off" disabled>Off</button>
      <div id="said-off" role="button" tabindex="0" aria-disabled="true">Said off</div>
      <div aria-hidden="true"><div id="hidden" tabindex="0"></div></div>
      <input id="field" />
      <div id="last" role="button" tabindex="0">Cancel</div>
    </div>`;
  // The opener must have the focus before a test calls holdFocus, which records the active element
  // at that moment as the one to return to.
  const opener = document.getElementById('opener')!;
  opener.focus();
  return { opener, layer: document.getElementById('layer')! };
}

describe('holdFocus', () => {
  // This clears only the elements. The list of holding layers and the document listeners outlive a
  // test, so each test must also call its release functions.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('takes the focus to the first control, cycles Tab both ways over the usable ones, and gives it back', () => {
    const { layer } = page();
    const release = holdFocus(layer, undefined);
    expect(focused()).toBe('first');
    // The comma expression presses first and then reads the focus. The usable stops are first,
    // field and last, so from index 0 the presses lead to 1, 2 and (2 + 1) % 3 = 0.
    const visited = ['Tab', 'Tab', 'Tab'].map((key) => (press(key), focused()));
    expect(visited).toEqual(['field', 'last', 'first']);
    // Shift+Tab at index 0 wraps to the last stop, index 2.
    press('Tab', true);
    expect(focused()).toBe('last');

    release();
    expect(focused()).toBe('opener');
  });

  it('Escape runs the cancel when there is one, and does nothing when there is none', () => {
    const onEscape = jest.fn();
    const { layer } = page();
    const release = holdFocus(layer, onEscape);
    press('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    release();

    // The first hold was released above, so this one starts with the focus back on the opener and
    // is the only layer in the list.
    const again = holdFocus(layer, undefined);
    press('Escape');
    expect(focused()).toBe('first');
    again();
  });

  it('only the newest layer answers the keyboard, and focus that leaves it comes back', () => {
    const outer = jest.fn();
    const inner = jest.fn();
    const { layer } = page();
    const releaseOuter = holdFocus(layer, outer);
    const sheet = document.createElement('div');
    sheet.innerHTML = '<div id="sheet-action" role="button" tabindex="0">Done</div>';
    document.body.appendChild(sheet);
    // The inner hold records the outer layer's first control as its opener, so releasing it leads
    // back there and not to the page's button.
    const releaseInner = holdFocus(sheet, inner);
    expect(focused()).toBe('sheet-action');

    // Both layers listen on the document, but only the last in the list acts. The sheet has one
    // stop, so Tab computes (0 + 1) % 1 = 0 and stays on it.
    press('Escape');
    press('Tab');
    expect([outer.mock.calls.length, inner.mock.calls.length, focused()]).toEqual([0, 1, 'sheet-action']);
    document.getElementById('opener')!.focus();
    expect(focused()).toBe('sheet-action');

    releaseInner();
    expect(focused()).toBe('first');
    press('Escape');
    expect(outer).toHaveBeenCalledTimes(1);
    releaseOuter();
    expect(focused()).toBe('opener');
  });

  it('gives the focus to the opener drawn anew when the one it had left the page', async () => {
    const { opener, layer } = page();
    opener.setAttribute('data-testid', 'open');
    const release = holdFocus(layer, undefined);
    opener.remove();
    const redrawn = document.createElement('button');
    redrawn.setAttribute('data-testid', 'open');
    document.body.prepend(redrawn);
    // Removing the layer drops the focus to the body. The delayed return focuses the redrawn
    // opener only when nothing else holds the focus, so a layer left in place would keep it.
    layer.remove();
    release();
    // Release has already queued its own frame callback, and callbacks run in the order they were
    // queued, so the focus has moved by the time this one resolves.
    await new Promise((frame) => requestAnimationFrame(frame));
    expect(document.activeElement).toBe(redrawn);
  });
});
