/*
 * Drives the promise-based dialogs as a user would: open one on a freshly rendered host, press a
 * button by its label, then check the answer. The helpers wrap opening and pressing in act, so
 * React's updates are applied before the next query. A last case opens a dialog with no host and
 * expects a rejection.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { renderKit } from '@/testing/render_kit';

import { KrDeleteConfirmationModal } from './kr_delete_confirmation_modal';
import { openKrDialog } from './kr_dialog_host';
import { KrModal } from './kr_modal';
import { KrModalCancel } from './kr_modal_cancel';

/** Opens a dialog on a mounted host; the pending answer comes wrapped, so awaiting this does not await it. */
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The host has to be mounted before the dialog is requested; without one the request is
  // rejected, as the last test shows.
  renderKit(<></>);
  let answer!: Promise<T>;
  // The callback stores the dialog's promise but returns another that is already resolved.
  // Returning the dialog's own would make act wait for an answer no button has given yet.
  await act(() => {
    answer = show();
    return Promise.resolve();
  });
  // An async function adopts a promise it returns, so a bare answer would block the caller until
  // the dialog closed.
  return { answer };
}

/**
 * Returning a promise makes act asynchronous, so updates that follow the press in microtasks are
 * applied too.
 */
async function press(label: string) {
  await act(() => Promise.resolve(fireEvent.press(screen.getByText(label))));
}

describe('KrModal', () => {
  it('as a notice shows only OK, closes, answers true and then runs onConfirm', async () => {
    const onConfirm = jest.fn();
    const { answer } = await open(() => KrModal('Saved.', 'Done', { isNotice: true, onConfirm }));
    expect(screen.queryByText('SUBMIT')).toBeNull();
    expect(screen.queryByText('CANCEL')).toBeNull();
    await press('OK');
    await expect(answer).resolves.toBe(true);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Saved.')).toBeNull();
  });

  // Each row holds the button's label, the expected answer and how often onConfirm runs. The texts
  // are passed as Yes and No, but the buttons are found as YES and NO.
  it.each([
    ['YES', true, 1],
    ['NO', false, 0],
  ])('labels in upper case; %s answers %p and runs onConfirm %p times', async (label, result, confirms) => {
    const onConfirm = jest.fn();
    const { answer } = await open(() =>
      KrModal('Sure?', 'Leave', { confirmText: 'Yes', cancelText: 'No', onConfirm }),
    );
    expect(screen.getByText('YES')).toBeTruthy();
    await press(label);
    await expect(answer).resolves.toBe(result);
    expect(onConfirm).toHaveBeenCalledTimes(confirms);
  });
});

// The typed word counts regardless of case and surrounding spaces: " reset " matches RESET, while
// "rest" and an empty field do not. A mismatch still closes the dialog, with false.
describe('KrModalCancel', () => {
  it.each([
    [' reset ', true],
    ['RESET', true],
    ['rest', false],
    ['', false],
  ])('typing %p then the first button answers %p and closes', async (typed, result) => {
    const { answer } = await open(() =>
      KrModalCancel('This erases everything.', 'Reset', { confirmText: 'RESET' }),
    );
    expect(screen.getByPlaceholderText('Type "RESET" to confirm')).toBeTruthy();
    if (typed) await userEvent.type(screen.getByTestId('kr-modal-cancel-input'), typed);
    // confirmText changes the word to type, not the button, which keeps its default label CANCEL.
    await press('CANCEL');
    await expect(answer).resolves.toBe(result);
    expect(screen.queryByText('This erases everything.')).toBeNull();
  });

  it('with defaults asks for "CANCEL" under the buttons CANCEL and IGNORE; IGNORE answers false', async () => {
    const { answer } = await open(() => KrModalCancel('Stop the recovery?', 'Recovery'));
    expect(screen.getByPlaceholderText('Type "CANCEL" to confirm')).toBeTruthy();
    // The typed word matches, so the false answer can only come from pressing IGNORE.
    await userEvent.type(screen.getByTestId('kr-modal-cancel-input'), 'cancel');
    await press('IGNORE');
    await expect(answer).resolves.toBe(false);
  });
});

describe('KrDeleteConfirmationModal', () => {
  it.each([
    ['DELETE', true],
    ['CANCEL', false],
  ])('%s answers %p', async (label, result) => {
    const { answer } = await open(() => KrDeleteConfirmationModal('Remove Fox?'));
    expect(screen.getByText('Delete Contact')).toBeTruthy();
    await press(label);
    await expect(answer).resolves.toBe(result);
  });
});

// Nothing is rendered here, and the testing library unmounts the trees of earlier tests, so no
// host is left to take the request.
it('opening a dialog with no host mounted fails instead of hanging', async () => {
  await expect(openKrDialog(() => null)).rejects.toThrow('No dialog host is mounted');
});
