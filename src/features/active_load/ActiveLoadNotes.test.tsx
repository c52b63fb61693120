/*
 * Tests the notes section of the active load with a fake repository whose feed and post answers
 * are driven by the test. Notes emitted on the feed should appear as rows, and text sent from the
 * field should appear among the repository's posts, where it waits until the test resolves or
 * rejects it. That pause lets the tests look at the busy state and at typing or pressing send
 * during it. The clock is fixed, so ages such as "2 hours ago" come out the same on every run.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ServerException } from '@/core/errors';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppColors, AppTheme } from '@/core/theme';
import { resetClock, setClockForTests } from '@/core/time';
import { PublicProfile } from '@/models/publicProfile';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import { freightNotesRepositoryProvider } from '@/providers/repositories';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { fakeNote, FakeFreightNotesRepository } from '@/testing/fakeFreightNotesRepository';

import { ActiveLoadNotes } from './ActiveLoadNotes';

const clock = new Date('2026-03-01T15:00:00Z');
const minutesAgo = (minutes: number) => new Date(clock.getTime() - minutes * 60_000);
/**
 * The lower-case first letter tells the two uses of the name apart: the initial is expected as
 * "H", the name itself unchanged.
 */
const shipper = new PublicProfile({ fullName: 'Priya Raman', companyName: 'hill Country Outfitters' });
const driver = new PublicProfile({ fullName: 'Dana Whitfield' });
/**
 * An empty name and a company of nothing but spaces must both count as missing, which leads to "?"
 * and "Load participant".
 */
const nameless = new PublicProfile({ fullName: '', companyName: '  ' });

/**
 * Leaving user out gives a signed-in user. Passing null means nobody is signed in, because a
 * default applies to undefined alone.
 */
function renderNotes({ user = fakeUser() }: { user?: UserModel | null } = {}) {
  const repository = new FakeFreightNotesRepository();
  const container = new ProviderContainer({
    overrides: [
      freightNotesRepositoryProvider.overrideWithValue(repository),
      currentUserProvider.overrideWithValue(user),
    ],
  });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <ActiveLoadNotes loadId="load-1" />
      </PaperProvider>
    </ProviderScope>,
  );
  // The feed must be that of the load id rendered above. showNotes emits the whole list at once,
  // so calling it without arguments means the notes have loaded and there are none.
  const feed = repository.feed('load-1');
  return { repository, showNotes: (...notes: Parameters<typeof feed.emit>[0]) => act(() => feed.emit(notes)) };
}

const field = () => screen.getByLabelText('Add a note...');
const sendButton = () => screen.getByRole('button', { name: 'Send note' });
const rows = () => screen.queryAllByTestId('freight-note');
/**
 * Gives the texts of each row in the order they are rendered: initial, author, age, message. The
 * cast holds for text elements whose child is a single string.
 */
const rowTexts = () =>
  rows().map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((text) => text.props.children as string),
  );

beforeEach(() => setClockForTests(() => clock));
afterEach(() => resetClock());

describe('ActiveLoadNotes list', () => {
  it('shows only the header and the field while the notes load and when there are none', () => {
    const { showNotes } = renderNotes();
    const bare = () => {
      expect(screen.getByText('Freight Notes')).toBeOnTheScreen();
      expect(field().props.placeholder).toBe('Add a note...');
      // The pattern is case-sensitive, so it finds a count such as "6 notes" or "1 note" but not
      // the heading "Freight Notes".
      expect(screen.queryByText(/notes?$/)).toBeNull();
      expect(screen.queryByTestId('freight-notes-list')).toBeNull();
      expect(screen.queryByTestId('send-note-progress')).toBeNull();
    };
    bare();
    // Moves from still loading to loaded but empty; the same checks must hold on both sides.
    showNotes();
    bare();
  });

  it('shows the five newest of six notes, newest first, and counts all six', () => {
    const { showNotes } = renderNotes();
    // The notes go in oldest first, so passing them through in order of arrival would fail. The
    // one from 6 minutes ago drops out of the rows yet stays in the count.
    showNotes(...[6, 5, 4, 3, 2, 1].map((age) => fakeNote(`n-${age}`, { message: `${age} minutes old`, createdAt: minutesAgo(age) })));
    expect(screen.getByText('6 notes')).toBeOnTheScreen();
    expect(rowTexts().map((texts) => texts.at(-1))).toEqual([
      '1 minutes old',
      '2 minutes old',
      '3 minutes old',
      '4 minutes old',
      '5 minutes old',
    ]);
  });

  it('counts one note as "1 note"', () => {
    const { showNotes } = renderNotes();
    showNotes(fakeNote('n-1'));
    expect(screen.getByText('1 note')).toBeOnTheScreen();
  });

  // The company goes before the person: Priya Raman's note is signed with her company's name, and
  // the full name is used when there is no company. In every case 125 minutes, a little over two
  // hours, reads as "2 hours ago".
  it.each<[string, PublicProfile | undefined, string[]]>([
    ['a company, by its upper-cased initial', shipper, ['H', 'hill Country Outfitters', '2 hours ago', 'Dock 4']],
    ['a person without a company', driver, ['D', 'Dana Whitfield', '2 hours ago', 'Dock 4']],
    ['a profile without a name', nameless, ['?', 'Load participant', '2 hours ago', 'Dock 4']],
    ['no profile', undefined, ['?', 'Load participant', '2 hours ago', 'Dock 4']],
  ])('names the author of a note from %s', (_name, author, texts) => {
    const { showNotes } = renderNotes();
    showNotes(fakeNote('n-1', { author, message: 'Dock 4', createdAt: minutesAgo(125) }));
    expect(rowTexts()).toEqual([texts]);
  });
});

describe('adding a note', () => {
  // Both ways of sending run through the same steps, so a difference between the button and the
  // keyboard would show up here.
  it.each<[string, () => void]>([
    ['the send button', () => fireEvent.press(sendButton())],
    ['the keyboard’s send action', () => fireEvent(field(), 'submitEditing')],
  ])('sends the trimmed text with %s, busy until it is answered, then clears the field', async (_name, send) => {
    const { repository } = renderNotes();
    expect(field().props.returnKeyType).toBe('send');
    fireEvent.changeText(field(), '  Running 20 minutes late  ');
    send();
    // The post is recorded as soon as it is sent, though its answer is still open, so the busy
    // state can be checked next.
    expect(repository.posts.map((post) => [post.loadId, post.message])).toEqual([['load-1', 'Running 20 minutes late']]);
    expect(sendButton()).toBeDisabled();
    expect(screen.getByTestId('send-note-progress')).toBeOnTheScreen();

    // The returned note carries the time of the fixed clock, an age of zero, which is why its row
    // reads "Just now". The row appears without anything being emitted on the feed.
    await act(async () => repository.posts[0]!.answer.resolve(fakeNote('n-9', { message: 'Running 20 minutes late', createdAt: clock })));
    expect(field().props.value).toBe('');
    expect(sendButton()).toBeEnabled();
    expect(screen.queryByTestId('send-note-progress')).toBeNull();
    // From this device the note has no author until the notes are read again.
    expect(rowTexts()).toEqual([['?', 'Load participant', 'Just now', 'Running 20 minutes late']]);
  });

  it('sends one note however often send is pressed while it is on its way', () => {
    const { repository } = renderNotes();
    fireEvent.changeText(field(), 'At the gate');
    // All three attempts come before the first is answered. The keyboard action does not go
    // through the button, so disabling the button would not be enough to stop the second one.
    fireEvent(field(), 'submitEditing');
    fireEvent(field(), 'submitEditing');
    fireEvent.press(sendButton());
    expect(repository.posts).toHaveLength(1);
  });

  it('keeps what was typed while the note was on its way', async () => {
    const { repository } = renderNotes();
    fireEvent.changeText(field(), 'At the gate');
    fireEvent.press(sendButton());
    // The field no longer holds the text that was sent when the answer arrives. Clearing it then,
    // as after an ordinary success, would lose ", door 12".
    fireEvent.changeText(field(), 'At the gate, door 12');
    await act(async () => repository.posts[0]!.answer.resolve(fakeNote('n-9')));
    expect(field().props.value).toBe('At the gate, door 12');
  });

  // Each case tries the button and the keyboard, and the field is compared with the exact text
  // typed: even the three spaces must stay.
  it.each<[string, string, UserModel | null]>([
    ['empty text', '', fakeUser()],
    ['only spaces', '   ', fakeUser()],
    ['nobody signed in', 'At the gate', null],
  ])('sends nothing for %s and leaves the field as it is', (_name, text, user) => {
    const { repository } = renderNotes({ user });
    fireEvent.changeText(field(), text);
    fireEvent.press(sendButton());
    fireEvent(field(), 'submitEditing');
    expect(repository.posts).toEqual([]);
    expect(field().props.value).toBe(text);
  });

  it('keeps the text of a refused note and shows why in red, until a send succeeds', async () => {
    const { repository } = renderNotes();
    fireEvent.changeText(field(), 'At the gate');
    fireEvent.press(sendButton());
    // Rejects the first post with a message, which is expected on screen word for word.
    await act(async () => repository.posts[0]!.answer.reject(new ServerException('Notes are closed for this load.')));

    expect(field().props.value).toBe('At the gate');
    expect(sendButton()).toBeEnabled();
    const error = screen.getByText('Notes are closed for this load.');
    expect(StyleSheet.flatten(error.props.style).color).toBe(AppColors.red600);

    // Nothing is typed again: the text kept after the refusal is what goes out as the second post.
    // Its success removes the error and clears the field.
    fireEvent.press(sendButton());
    await act(async () => repository.posts[1]!.answer.resolve(fakeNote('n-9')));
    expect(screen.queryByText('Notes are closed for this load.')).toBeNull();
    expect(field().props.value).toBe('');
  });
});
