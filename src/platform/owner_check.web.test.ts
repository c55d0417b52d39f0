/**
 * @jest-environment jsdom
 */
import { ownerCheck } from './owner_check.web';

const request = {
  reason: 'Please authenticate to continue',
  allowDeviceCredential: true,
  requireConfirmation: true,
};

/**
 * The test ids come from the button labels in lower case: 'Confirm' is found as
 * owner-check-confirm. If no dialog is open the query gives null and the click throws, failing the
 * test.
 */
function click(testId: string): void {
  (document.querySelector(`[data-testid="${testId}"]`) as HTMLButtonElement).click();
}

describe('preview owner check', () => {
  it('shows the reason and answers the button pressed, removing the dialog', async () => {
    const confirmed = ownerCheck.authenticate(request);
    // No await is needed before this query: a promise's executor runs synchronously, so the dialog
    // is in the document once authenticate returns.
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain(
      'Please authenticate to continue',
    );
    click('owner-check-confirm');
    await expect(confirmed).resolves.toBe(true);
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    const cancelled = ownerCheck.authenticate(request);
    click('owner-check-cancel');
    await expect(cancelled).resolves.toBe(false);
  });

  it('treats Escape as cancel', async () => {
    const answer = ownerCheck.authenticate(request);
    // Sent to the document itself, where the dialog listens, so it does not matter which element
    // has focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(answer).resolves.toBe(false);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
