/*
 * Asks for confirmation in a modal dialog built directly on the DOM, and answers true or false by
 * what the person does. Each request builds its own overlay and listeners. The buttons, Escape and
 * the page being hidden all end in one closing function, which clears both away before it resolves
 * the answer.
 */
import { type OwnerCheck, OwnerCheckError, type OwnerCheckRequest } from './owner_check.types';

// A browser has no device-owner authentication the preview can rely on, so it asks the
// person at the screen to confirm in a dialog of its own: a confirmation, not a proof.

function button(label: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  // The label decides the test id, 'Cancel' giving owner-check-cancel, so rewording a button also
  // changes the id tests look for.
  b.setAttribute('data-testid', `owner-check-${label.toLowerCase()}`);
  Object.assign(b.style, {
    padding: '10px 18px',
    borderRadius: '8px',
    border: primary ? 'none' : '1px solid #3386FC',
    background: primary ? '#3386FC' : '#FFFFFF',
    color: primary ? '#FFFFFF' : '#3386FC',
    font: '600 14px sans-serif',
    cursor: 'pointer',
  });
  return b;
}

function askInDialog(request: OwnerCheckRequest): Promise<boolean> {
  // Without a page body nobody can be asked. That rejects instead of answering false, because
  // false means the person declined.
  if (typeof document === 'undefined' || !document.body) {
    return Promise.reject(new OwnerCheckError('not_available', 'No document to show the owner check in'));
  }
  return new Promise<boolean>((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Owner check');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.5)',
    });
    const box = document.createElement('div');
    Object.assign(box.style, {
      background: '#FFFFFF',
      borderRadius: '16px',
      padding: '24px',
      maxWidth: '320px',
      font: '400 16px sans-serif',
      color: '#000000',
    });
    const text = document.createElement('p');
    // Set as text, so markup in the reason is shown literally and not parsed.
    text.textContent = request.reason;
    const actions = document.createElement('div');
    Object.assign(actions.style, { display: 'flex', gap: '12px', justifyContent: 'flex-end' });
    const cancel = button('Cancel', false);
    const confirm = button('Confirm', true);
    actions.append(cancel, confirm);
    box.append(text, actions);
    overlay.append(box);

    // Runs only from events, by which time onKey and onHidden below are initialised. A repeated
    // call has no effect, as a promise settles once.
    const finish = (answer: boolean) => {
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document after the dialog closes.
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('visibilitychange', onHidden);
      overlay.remove();
      resolve(answer);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(false);
    };
    // Like the device prompt, an attempt does not survive the page going to the background.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') finish(false);
    };
    cancel.addEventListener('click', () => finish(false));
    confirm.addEventListener('click', () => finish(true));
    // Capturing on the document sees Escape before a handler on an inner element can stop it.
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('visibilitychange', onHidden);
    document.body.append(overlay);
    // Focus works only once the overlay is in the document; from here Enter confirms.
    confirm.focus();
  });
}

export const ownerCheck: OwnerCheck = { authenticate: askInDialog };
