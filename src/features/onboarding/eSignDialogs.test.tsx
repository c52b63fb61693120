/*
 * Drives both dialogs through a real `DialogHost`, pressing what a user would press and checking
 * what the promise answers. A test renders the host first, then calls `open`, which keeps the
 * promise's result for later inspection without waiting for it. Tests of the system back action
 * must also install the listener capture before rendering. The dialog queue is shared between
 * tests, so it is emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildSettings, buildSettingsProvider } from '@/core/config/buildSettings';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { DialogHost } from '@/core/ui';
import { currentDialog, settleDialog } from '@/core/ui/dialogs';

import { showESignConsentDialog, showInitialsDialog } from './eSignDialogs';

afterEach(() => {
  // Gives `BackHandler` its real `addEventListener` back after a test that used
  // `captureBackAction`.
  jest.restoreAllMocks();
  // The dialog queue outlives a test's host; a dialog left open would come first in the next test.
  for (let open = currentDialog(); open !== null; open = currentDialog()) settleDialog(open.id, undefined);
});

/** The system back action, delivered to the most recent listener first as the platform does. */
function captureBackAction(): () => void {
  // Filled as components subscribe, so the capture has to be in place before the host renders; a
  // listener added earlier would not be in this list.
  const listeners: (() => boolean | null | undefined)[] = [];
  // The returned `remove` takes the listener out again, so a dialog that has closed no longer
  // receives the back action.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  // Works on a copy, because `reverse` changes an array in place and a listener may remove itself
  // while it runs. `some` stops at the first listener that returns true, meaning it handled the
  // action.
  return () => void [...listeners].reverse().some((listener) => listener() === true);
}

function renderHost() {
  // Only the support address is replaced, so the consent text can be compared with a known one.
  const container = new ProviderContainer({
    overrides: [buildSettingsProvider.overrideWithValue({ ...buildSettings(), supportEmail: 'help@orvanta.test' })],
  });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <DialogHost />
      </PaperProvider>
    </ProviderScope>,
  );
}

/** Opens the dialog; `answer()` is null while it is open. */
async function open<T>(show: () => Promise<T>) {
  // The value is wrapped so that an open dialog (null) differs from one that answered undefined ({
  // value: undefined }), which is what cancelling the initials gives.
  let answer: { value: T } | null = null;
  await act(async () => {
    // Not awaited: the promise settles only once the dialog is answered, so waiting here would
    // hang the test.
    void show().then((value) => {
      answer = { value };
    });
  });
  // A function rather than the value, since the answer arrives after `open` has returned.
  return { answer: () => answer };
}

const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
/**
 * 'Close modal' is the label react-native-paper puts on the backdrop behind a dialog.
 */
const outsideTap = () => act(async () => fireEvent.press(screen.getByLabelText('Close modal')));

describe('initials dialog', () => {
  const initialsField = () => screen.getByLabelText('Initials');

  it('asks for the section, capped at four capital letters', async () => {
    renderHost();
    await open(() => showInitialsDialog('Payment terms'));
    expect(screen.getByText('Initial Payment terms')).toBeTruthy();
    expect(
      screen.getByText(
        'Type your initials to acknowledge this section. By initialing you confirm you have read and accept the terms above.',
      ),
    ).toBeTruthy();
    expect(initialsField().props).toMatchObject({ maxLength: 4, autoCapitalize: 'characters', autoFocus: true, placeholder: 'AS' });
  });

  // null stands for a refused entry that leaves the dialog open. Length is judged after trimming:
  // '  a ' has four characters but only one counts, while ' ab ' passes and answers 'AB'.
  it.each([
    ['a', null],
    ['  a ', null],
    [' ab ', 'AB'],
    ['jqp', 'JQP'],
  ])('answers %p with %p', async (typed, expected) => {
    renderHost();
    const dialog = await open(() => showInitialsDialog('Rates'));
    await act(async () => fireEvent.changeText(initialsField(), typed));
    // Nothing is checked before Confirm.
    expect(screen.queryByText('At least 2 characters')).toBeNull();
    await press('Confirm');
    if (expected === null) {
      expect(dialog.answer()).toBeNull();
      expect(screen.getByText('At least 2 characters')).toBeTruthy();
    } else {
      expect(dialog.answer()).toEqual({ value: expected });
    }
  });

  it.each([
    ['Cancel', () => press('Cancel')],
    ['a tap outside', outsideTap],
  ])('answers none on %s', async (_name, how) => {
    renderHost();
    const dialog = await open(() => showInitialsDialog('Rates'));
    // Valid initials are typed first, to show that leaving discards them rather than answering
    // 'AB'.
    await act(async () => fireEvent.changeText(initialsField(), 'AB'));
    await how();
    expect(dialog.answer()).toEqual({ value: undefined });
  });

  it('answers none on the back action', async () => {
    const back = captureBackAction();
    renderHost();
    const dialog = await open(() => showInitialsDialog('Rates'));
    await act(async () => back());
    expect(dialog.answer()).toEqual({ value: undefined });
  });
});

describe('e-sign consent dialog', () => {
  const intend = 'I intend to sign this Agreement.';
  const consent = 'I consent to use electronic records and signatures for this transaction.';
  const tick = (label: string) => act(async () => fireEvent.press(screen.getByRole('checkbox', { name: label })));
  // Looked up again on each call, so every check sees the button as it is after the latest tick.
  const continueButton = () => screen.getByRole('button', { name: 'Continue' });

  it('shows the disclosures with the support address', async () => {
    renderHost();
    await open(showESignConsentDialog);
    expect(screen.getByText('Electronic signature consent')).toBeTruthy();
    expect(screen.getByText('Hardware and software')).toBeTruthy();
    expect(
      screen.getByText(
        'You may request a paper copy at any time by emailing help@orvanta.test. Withdrawal of consent stops further electronic delivery but does not invalidate signatures already executed.',
      ),
    ).toBeTruthy();
  });

  it('enables Continue only while both declarations are ticked, and then answers true', async () => {
    renderHost();
    const dialog = await open(showESignConsentDialog);
    expect(continueButton()).toBeDisabled();
    await tick(intend);
    expect(continueButton()).toBeDisabled();
    await tick(consent);
    expect(continueButton()).toBeEnabled();
    // Taking one tick back must disable the button again; it follows the present state of both
    // boxes, not whether each was ticked once.
    await tick(intend);
    expect(continueButton()).toBeDisabled();
    await tick(intend);
    await press('Continue');
    expect(dialog.answer()).toEqual({ value: true });
  });

  it('stays open on a tap outside', async () => {
    renderHost();
    const dialog = await open(showESignConsentDialog);
    await tick(intend);
    await outsideTap();
    expect(dialog.answer()).toBeNull();
    // The tick surviving shows that the dialog kept its state, not merely that the promise is
    // still pending.
    expect(screen.getByRole('checkbox', { name: intend }).props.accessibilityState).toMatchObject({ checked: true });
  });

  it.each([
    ['Cancel', false],
    ['the back action', true],
  ])('answers false on %s, even with both ticked', async (_name, byBack) => {
    // Installed for the Cancel case as well, where it is simply not used.
    const back = captureBackAction();
    renderHost();
    const dialog = await open(showESignConsentDialog);
    await tick(intend);
    await tick(consent);
    if (byBack) await act(async () => back());
    else await press('Cancel');
    expect(dialog.answer()).toEqual({ value: false });
  });
});
