// The load's conversation: every viewer reads the notes, the load's two parties can add one.

import { useRef, useState } from 'react';
import { ActivityIndicator as NativeSpinner, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, TextInput } from 'react-native-paper';

import { timeAgo } from '@/core/extensions';
import { useContainer, useWatch } from '@/core/state';
import { AppColors } from '@/core/theme';
import { showSnackBar } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import type { FreightNoteModel } from '@/models/freightNoteModel';
import type { UserRole } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import { freightNotesProvider } from '@/providers/freightNotesProvider';

import { LoadSectionCard } from './LoadSectionViews';

/**
 * Keyed by the whole role union, so adding a role to `UserRole` fails to compile until it has a
 * badge text here.
 */
const roleBadges: Readonly<Record<UserRole, string>> = {
  customer: 'Customer',
  shipper: 'Shipper',
  broker: 'Broker',
  carrier: 'Carrier',
  admin: 'Admin',
};

/** The author's name as a note shows it. */
export function noteAuthorName(note: FreightNoteModel): string {
  // `??` steps in only when there is no author or no name at all. An empty string would pass
  // through, so blank names have to be dealt with by `displayName`.
  return note.author?.displayName ?? 'Load participant';
}

/**
 * Watches the notes and the user for display, and sends through the notes provider's notifier.
 * `canPost` controls only whether the composer is rendered; reading is the same for both values.
 */
export function FreightNotesSection({ loadId, canPost }: { loadId: string; canPost: boolean }) {
  const container = useContainer();
  const mounted = useMounted();
  const state = useWatch(freightNotesProvider(loadId));
  const user = useWatch(currentUserProvider);
  const [text, setText] = useState('');
  // What the field holds now, for the end of a send that began with other text.
  const latestText = useRef(text);
  // The ref and the state must change together, so edits to the field go through here. A running
  // `sendNote` still sees the `text` of the render it started in, while the ref gives it the
  // current value.
  const changeText = (value: string) => {
    latestText.current = value;
    setText(value);
  };
  // Drives the spinner and the disabled button. It takes effect only with the next render, which
  // is too late to stop a second tap, hence the separate ref below.
  const [sending, setSending] = useState(false);
  // The button and the keyboard's send key share this guard: a second send while one is on its way would post the note twice.
  const inFlight = useRef(false);

  // Posts the trimmed text once, then either empties the field or reports the failure and leaves
  // the text for another try.
  const sendNote = async () => {
    const message = text.trim();
    // These early returns come before the guard is taken, so an empty text or a missing user
    // cannot leave it locked.
    if (message === '' || inFlight.current) return;
    // Reads the user at the moment of sending and not from the last render. With nobody signed in
    // the send ends silently.
    if (container.read(currentUserProvider) === null) return;
    inFlight.current = true;
    setSending(true);
    // Kept in a variable because the same notifier is asked for its error text after the wait.
    const notes = container.read(freightNotesProvider(loadId).notifier);
    let sent = false;
    try {
      sent = await notes.addNote(message);
    } finally {
      // Released before the mounted check and also when `addNote` throws, so the guard never
      // outlasts its send.
      inFlight.current = false;
    }
    // The section may be gone by the time the post is answered. Nothing is left to update then,
    // and no snack bar appears for a failure.
    if (!mounted()) return;
    setSending(false);
    // Both sides are compared trimmed: a field still holding '  Dock 4  ' matches the sent 'Dock
    // 4' and is emptied, while one changed to 'Dock 5' in the meantime stays as it is.
    if (sent) {
      // Text typed while the note was on its way is kept.
      if (latestText.current.trim() === message) changeText('');
      return;
    }
    // Failure is signalled by `addNote` resolving to false; the wording comes from the holder's
    // state, with a general text when it has none.
    showSnackBar(notes.state.error ?? 'Failed to send note', { kind: 'error' });
  };
  // Both the button and the keyboard expect a handler that returns nothing, so the promise is
  // handed to `fireAndForget` under the 'Notes' label.
  const send = () => fireAndForget(sendNote(), 'Notes');

  let body;
  // The spinner needs both conditions: if loading is reported while notes are already present, the
  // list stays on screen instead of being replaced.
  if (state.isLoading && state.notes.length === 0) {
    body = <ActivityIndicator testID="notes-loading" style={styles.loading} />;
  } else if (state.notes.length === 0) {
    body = (
      <View style={styles.emptyBox}>
        <Text style={styles.emptyText}>No notes yet. Start the conversation about this load.</Text>
      </View>
    );
  } else {
    // The list has a capped height inside a page that may scroll as well; `nestedScrollEnabled` is
    // what lets Android scroll the inner one. With no signed-in user each note counts as someone
    // else's.
    body = (
      <ScrollView testID="notes-list" style={styles.list} nestedScrollEnabled>
        {state.notes.map((note) => (
          <NoteBubble key={note.id} note={note} isMine={user !== null && note.userId === user.id} />
        ))}
      </ScrollView>
    );
  }

  // The count pill is left out at zero, so it does not show a 0 during loading or beside the empty
  // text.
  return (
    <LoadSectionCard testID="freight-notes">
      <View style={styles.header}>
        <Icon source="chat-outline" size={20} color={AppColors.blue600} />
        <Text style={styles.title}>Freight Notes</Text>
        {state.notes.length === 0 ? null : (
          <View style={styles.countPill}>
            <Text style={styles.countText}>{String(state.notes.length)}</Text>
          </View>
        )}
      </View>
      {body}
      {canPost ? (
        <View style={styles.composer}>
          <TextInput
            mode="outlined"
            dense
            value={text}
            onChangeText={changeText}
            placeholder="Add a note..."
            accessibilityLabel="Add a note..."
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={send}
            outlineStyle={styles.fieldOutline}
            style={styles.field}
          />
          <Pressable
            testID="send-note"
            accessibilityRole="button"
            accessibilityLabel="Send note"
            accessibilityState={{ disabled: sending }}
            disabled={sending}
            onPress={send}
            style={styles.sendButton}
          >
            {sending ? <NativeSpinner testID="send-note-progress" size="small" color={AppColors.white} /> : <Icon source="send" size={18} color={AppColors.white} />}
          </Pressable>
        </View>
      ) : null}
    </LoadSectionCard>
  );
}

/**
 * Shows the viewer's own note as a bare bubble on the right, and another's on the left with
 * avatar, name and role.
 */
function NoteBubble({ note, isMine }: { note: FreightNoteModel; isMine: boolean }) {
  const name = noteAuthorName(note);
  // Undefined both for a note without an author and for an author without a role; in either case
  // the badge is left out.
  const role = note.author?.role;
  // Shared by both layouts, so text and age look the same whoever wrote the note.
  const content = (
    <>
      <Text style={styles.message}>{note.message}</Text>
      <Text style={styles.age}>{timeAgo(note.createdAt)}</Text>
    </>
  );
  if (isMine) {
    return (
      <View testID="note-mine" style={[styles.noteRow, styles.mineRow]}>
        <View style={[styles.bubble, styles.mineBubble]}>{content}</View>
      </View>
    );
  }
  // The avatar letter comes from the displayed name, fallback included: 'hill Haulers' gives H,
  // and an unknown author gives the L of 'Load participant'.
  return (
    <View testID="note-other" style={styles.noteRow}>
      <View style={styles.avatar}>
        <Text style={styles.avatarLetter}>{name.charAt(0).toUpperCase()}</Text>
      </View>
      <View style={[styles.bubble, styles.otherBubble]}>
        <View style={styles.authorRow}>
          <Text style={styles.author}>{name}</Text>
          {role === undefined ? null : (
            <View style={styles.roleBadge}>
              <Text style={styles.roleText}>{roleBadges[role]}</Text>
            </View>
          )}
        </View>
        {content}
      </View>
    </View>
  );
}

/**
 * The one tight corner of 4 points tells the sides apart: bottom right for the viewer's bubble,
 * bottom left for others, with the top corners shared in `bubble`. The send button's radius of 20
 * is half its 40-point side, which makes it a circle. A message line is 14 × 1.4 = 19.6 points
 * high.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  countPill: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.1) },
  countText: { color: AppColors.blue600, fontWeight: 'bold', fontSize: 13 },
  loading: { paddingVertical: 16 },
  emptyBox: { width: '100%', borderRadius: 8, padding: 16, backgroundColor: AppColors.slate100 },
  emptyText: { textAlign: 'center', color: AppColors.slate500 },
  list: { maxHeight: 300 },
  noteRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 8 },
  mineRow: { justifyContent: 'flex-end' },
  bubble: { maxWidth: '80%', paddingHorizontal: 12, paddingVertical: 8, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  mineBubble: { backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.1), borderBottomLeftRadius: 12, borderBottomRightRadius: 4 },
  otherBubble: { flexShrink: 1, backgroundColor: AppColors.slate100, borderBottomLeftRadius: 4, borderBottomRightRadius: 12 },
  avatar: { width: 28, height: 28, borderRadius: 6, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.slate200 },
  avatarLetter: { fontSize: 13, fontWeight: '600', color: AppColors.slate700 },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 2 },
  author: { fontSize: 12, fontWeight: '600' },
  roleBadge: { borderRadius: 4, paddingHorizontal: 4, backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.1) },
  roleText: { fontSize: 10, color: AppColors.blue600 },
  message: { fontSize: 14, lineHeight: 14 * 1.4 },
  age: { fontSize: 10, color: AppColors.slate400, marginTop: 2 },
  composer: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  field: { flex: 1 },
  fieldOutline: { borderRadius: 24 },
  sendButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.blue600 },
});
