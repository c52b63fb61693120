/*
 * Exercises the signature page through captureSignature, the way the wizard reaches it, over a
 * root page host. openPage renders the host, opens the page and records what the promise resolves
 * to, so a test can type, press or go back and then read the answer. The cases cover the font
 * load, the wording, the minimum name length, the server's refusal and the ways of leaving.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { BackHandler, StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme';
import { PageHost } from '@/core/ui';

import { captureSignature } from './SignatureCaptureScreen';

// Puts the real BackHandler.addEventListener back after a test that spied on it.
afterEach(() => jest.restoreAllMocks());

/** The system back action, delivered to the most recent listener first as the platform does. */
function captureBackAction(): () => void {
  const listeners: (() => boolean | null | undefined)[] = [];
  // Replaces the platform's registration, so listeners land in the array above and removal takes
  // them out again.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  // some() stops at the first listener that returns true, so an older listener does not hear an
  // action a newer one has handled. The copy keeps reverse() from reordering the live list.
  return () => void [...listeners].reverse().some((listener) => listener() === true);
}

/**
 * Derived from the function itself, so a changed option shows up here as a type error.
 */
type Options = Parameters<typeof captureSignature>[0];

/** Opens the page over a root host; `answer()` is null while it is open. */
async function openPage(options: Partial<Options> = {}) {
  const view = render(
    <PaperProvider theme={AppTheme.light}>
      <PageHost placement="root">
        <Text>Wizard</Text>
      </PageHost>
    </PaperProvider>,
  );
  // The wrapper object tells the two empty cases apart: null means still open, { value: undefined
  // } means closed without a name.
  let answer: { value: string | undefined } | null = null;
  await act(async () => {
    // The promise settles only when the page closes, so awaiting it here would hang; its result is
    // stored by the callback instead.
    void captureSignature({ expectedName: 'Ann Lee', isCompany: false, ...options }).then((value) => {
      answer = { value };
    });
  });
  return { answer: () => answer, unmount: view.unmount };
}

/**
 * Looks the field up on each call, so it finds the current element after a re-render.
 */
const nameField = (label = 'Type your full legal name') => screen.getByLabelText(label);
const type = (text: string, label?: string) => act(async () => fireEvent.changeText(nameField(label), text));
const confirmButton = () => screen.getByRole('button', { name: 'Confirm signature' });

describe('signature page', () => {
  it('loads the handwriting face before it shows, and previews the name in it', async () => {
    const page = await openPage();
    // A successful load is kept by the module for later openings, so the call belongs to the first
    // page opened.
    expect(loadAsync).toHaveBeenCalledWith({ Caveat: expect.anything() });
    expect(screen.getByText('Sign agreement')).toBeTruthy();
    expect(screen.getByText('Your signature appears here')).toBeTruthy();
    await type('Ann');
    expect(screen.queryByText('Your signature appears here')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('Ann').props.style)).toMatchObject({
      fontFamily: 'Caveat',
      fontSize: 36,
      color: AppColors.navy,
    });
    page.unmount();
  });

  it.each([
    ['a private hauler', false, 'Type your full legal name', 'Must match the name on your account: Ann Lee'],
    ['a company', true, "Type your company's legal name", 'Type the legal name on file with FMCSA for your company: Ann Lee'],
  ])('words the field for %s', async (_name, isCompany, label, note) => {
    const page = await openPage({ isCompany });
    // The heading and the field's label.
    expect(screen.getAllByText(label)).toHaveLength(2);
    expect(nameField(label).props).toMatchObject({ placeholder: 'Ann Lee', autoCapitalize: 'words' });
    expect(screen.getByText(note)).toBeTruthy();
    page.unmount();
  });

  it('shows the step\'s fallback name as hint and note', async () => {
    const page = await openPage({ expectedName: 'your full legal name' });
    expect(nameField().props.placeholder).toBe('your full legal name');
    expect(screen.getByText('Must match the name on your account: your full legal name')).toBeTruthy();
    page.unmount();
  });

  it.each([
    ['Ann', false],
    ['  Ann  ', false],
    ['Ann ', false],
    ['Anne', true],
  ])('with %p typed, Confirm signature is enabled: %p', async (typed, enabled) => {
    // The limit of four applies after trimming: 'Ann ' has four characters as typed but three
    // trimmed, so it stays disabled, while 'Anne' has four and passes.
    const page = await openPage();
    await type(typed);
    if (enabled) expect(confirmButton()).toBeEnabled();
    else expect(confirmButton()).toBeDisabled();
    page.unmount();
  });

  it('answers the trimmed name', async () => {
    const page = await openPage();
    await type('Ann Lee ');
    await act(async () => fireEvent.press(confirmButton()));
    expect(page.answer()).toEqual({ value: 'Ann Lee' });
    // The answer alone would not show that the page has left the host, so its title is checked
    // too.
    expect(screen.queryByText('Sign agreement')).toBeNull();
    page.unmount();
  });

  it('shows the server\'s refusal until the first character is typed', async () => {
    const refusal = 'The name must match Ann Q. Lee';
    const page = await openPage({ expectedName: 'Ann Q. Lee', errorText: refusal });
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(nameField().props.placeholder).toBe('Ann Q. Lee');
    // The refusal is passed on only while the typed text is empty, so a single character hides it,
    // well short of a name that can be confirmed.
    await type('A');
    expect(screen.queryByText(refusal)).toBeNull();
    page.unmount();
  });

  it.each([
    ['its close control', 'close'],
    ['the back action', 'back'],
  ] as const)('answers none when left by %s', async (_name, how) => {
    // The spy has to be in place before the page opens, or the page's back listener would go to
    // the platform and miss the array.
    const back = captureBackAction();
    const page = await openPage();
    // A valid name is typed first, to show that leaving discards it rather than answering it.
    await type('Ann Lee');
    await act(async () => (how === 'back' ? back() : fireEvent.press(screen.getByLabelText('Close'))));
    expect(page.answer()).toEqual({ value: undefined });
    page.unmount();
  });
});
