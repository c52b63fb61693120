/*
 * Drives the notes section through a fake repository and a fixed clock: a case emits lists of
 * notes into the feed, or types and sends a note and then settles the recorded post itself. Only
 * the repository and the signed-in user are overridden, so the notes provider between them and the
 * component takes part in each case. Because a post stays open until the test answers it, the
 * state during a send can be examined. The clock and the snack bar live outside the container and
 * are reset after each case.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { NetworkException } from '@/core/errors';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { resetClock, setClockForTests } from '@/core/time';
import { dismissSnackBar, snackBarSnapshot } from '@/core/ui/snackBar';
import { PublicProfile } from '@/models/publicProfile';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import { freightNotesRepositoryProvider } from '@/providers/repositories';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { fakeNote, FakeFreightNotesRepository } from '@/testing/fakeFreightNotesRepository';

import { FreightNotesSection } from './FreightNotesSection';

const clock = new Date('2026-03-01T15:00:00Z');
const me = fakeUser({ id: 'shipper-1', role: 'shipper' });

/**
 * The default for `user` applies only to undefined, so passing null really renders the section
 * with nobody signed in.
 */
function renderNotes({ user = me, canPost = true }: { user?: UserModel | null; canPost?: boolean } = {}) {
  const repository = new FakeFreightNotesRepository();
  const container = new ProviderContainer({
    overrides: [freightNotesRepositoryProvider.overrideWithValue(repository), currentUserProvider.overrideWithValue(user)],
  });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <FreightNotesSection loadId="load-1" canPost={canPost} />
      </PaperProvider>
    </ProviderScope>,
  );
  // An emit replaces the whole list, and `act` flushes the re-render it causes. Calling
  // `showNotes()` without arguments emits an empty list, which is how a case ends the loading
  // state.
  const feed = repository.feed('load-1');
  return { repository, showNotes: (...notes: Parameters<typeof feed.emit>[0]) => act(() => feed.emit(notes)) };
}

const field = () => screen.getByLabelText('Add a note...');
const sendButton = () => screen.getByRole('button', { name: 'Send note' });
/**
 * The snapshot can hold an entry that is no longer visible, so visibility decides whether there is
 * a message.
 */
const snack = () => {
  const { entry, visible } = snackBarSnapshot();
  return visible ? entry : null;
};

beforeEach(() => setClockForTests(() => clock));
// A snack bar left over from a failed send would otherwise still be there for the next case, which
// may expect none.
afterEach(() => {
  resetClock();
  const { entry } = snackBarSnapshot();
  if (entry !== null) act(() => dismissSnackBar(entry.id));
});

describe('FreightNotesSection', () => {
  it('shows a spinner at first, then the empty text, and no composer for a viewer who may not post', () => {
    const { showNotes } = renderNotes({ canPost: false });
    expect(screen.getByTestId('notes-loading')).toBeOnTheScreen();
    showNotes();
    expect(screen.getByText('No notes yet. Start the conversation about this load.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Add a note...')).toBeNull();
  });

  // The texts are listed in render order: avatar letter, name, then the role badge if there is
  // one. The company wins over the person's name, and 'hill Haulers' shows that only the avatar
  // letter is upper-cased. A blank company with an empty full name ends at the same fallback as no
  // profile.
  it.each<[string, PublicProfile | undefined, string[]]>([
    ['a company with a role', new PublicProfile({ fullName: 'Dana Whitfield', companyName: 'hill Haulers', role: 'carrier' }), ['H', 'hill Haulers', 'Carrier']],
    ['a person without a role', new PublicProfile({ fullName: 'Dana Whitfield' }), ['D', 'Dana Whitfield']],
    ['a profile without a name', new PublicProfile({ fullName: '', companyName: ' ' }), ['L', 'Load participant']],
    ['no profile', undefined, ['L', 'Load participant']],
  ])('names the author of another’s note from %s; the viewer’s own note shows only its text and age', (_name, author, texts) => {
    const { showNotes } = renderNotes();
    // 125 minutes before the fixed clock is two hours and five minutes, shown as '2 hours ago'.
    // The second note is stamped with the clock itself and reads 'Just now'.
    showNotes(
      fakeNote('n-1', { userId: 'carrier-1', author, message: 'Dock 4', createdAt: new Date(clock.getTime() - 125 * 60_000) }),
      fakeNote('n-2', { userId: me.id, message: 'Thanks', createdAt: clock }),
    );
    // This is the count beside the heading, one for each of the two notes.
    expect(screen.getByText('2')).toBeOnTheScreen();
    const other = within(screen.getByTestId('note-other')).queryAllByText(/.+/).map((text) => text.props.children as string);
    expect(other).toEqual([...texts, 'Dock 4', '2 hours ago']);
    const mine = within(screen.getByTestId('note-mine')).queryAllByText(/.+/).map((text) => text.props.children as string);
    expect(mine).toEqual(['Thanks', 'Just now']);
  });

  it('caps the list at 300 points, scrolling inside the page', () => {
    const { showNotes } = renderNotes();
    showNotes(fakeNote('n-1'));
    expect(screen.getByTestId('notes-list').props.style).toEqual(expect.objectContaining({ maxHeight: 300 }));
  });

  it.each<[string, () => void]>([
    ['the send button', () => fireEvent.press(sendButton())],
    ['the keyboard’s send key', () => fireEvent(field(), 'submitEditing')],
  ])('sends the trimmed text once with %s, however often send is pressed meanwhile', async (_name, send) => {
    const { repository } = renderNotes();
    fireEvent.changeText(field(), '  Dock 4 closes at 5  ');
    send();
    // Once the first send has re-rendered the section the button is disabled, but the keyboard's
    // key is not. These two submits therefore reach the handler and are stopped by its in-flight
    // guard.
    fireEvent(field(), 'submitEditing');
    fireEvent(field(), 'submitEditing');
    fireEvent.press(sendButton());
    expect(repository.posts.map((post) => post.message)).toEqual(['Dock 4 closes at 5']);
    expect(sendButton()).toBeDisabled();
    expect(screen.getByTestId('send-note-progress')).toBeOnTheScreen();
    // The async `act` lets the rest of the send run after the post resolves, so the field and the
    // button have settled before they are checked.
    await act(async () => repository.posts[0]!.answer.resolve(fakeNote('n-9', { userId: me.id })));
    expect(field().props.value).toBe('');
    expect(sendButton()).toBeEnabled();
  });

  // The first row is stopped by the trimmed text being empty, the second by the missing user. Both
  // leave before a post is made, and neither is reported as an error.
  it.each<[string, string, UserModel | null]>([
    ['only spaces', '   ', me],
    ['nobody signed in', 'Dock 4', null],
  ])('sends nothing and shows nothing for %s', (_name, text, user) => {
    const { repository } = renderNotes({ user });
    fireEvent.changeText(field(), text);
    fireEvent.press(sendButton());
    fireEvent(field(), 'submitEditing');
    expect(repository.posts).toEqual([]);
    expect(snack()).toBeNull();
  });

  it('keeps the text of a failed note and shows the holder’s error in red', async () => {
    const { repository } = renderNotes();
    fireEvent.changeText(field(), 'Dock 4');
    fireEvent.press(sendButton());
    // The rejection does not surface as a thrown error here: the holder turns it into its own
    // error text, which the section then shows.
    await act(async () => repository.posts[0]!.answer.reject(new NetworkException('offline')));
    expect(field().props.value).toBe('Dock 4');
    expect(sendButton()).toBeEnabled();
    expect(snack()).toEqual(
      expect.objectContaining({ message: 'Could not reach Orvanta. Check your connection and try again.', kind: 'error' }),
    );
  });
});
