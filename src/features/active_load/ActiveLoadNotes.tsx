// The load's note thread in the active-load sheet: the newest notes and a field to add one.

import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, TextInput } from 'react-native-paper';

import { isProgrammingError } from '@/core/errors';
import { timeAgo } from '@/core/extensions';
import { useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { fireAndForget, useMounted } from '@/core/utils';
import type { FreightNoteModel } from '@/models/freightNoteModel';
import { currentUserProvider } from '@/providers/authProvider';
import { freightNotesProvider } from '@/providers/freightNotesProvider';

/**
 * Caps the list only; the header's count still covers all the notes.
 */
const SHOWN_NOTES = 5;
/**
 * Used for the field's height and both sides of the button, so the two stay level in their row.
 */
const SEND_BUTTON_SIZE = 44;

/** The first character of the name, upper-cased; "?" without a name. */
export function authorInitial(name: string | undefined): string {
  // Spreading splits by code point, so a name that starts with an emoji outside the basic plane
  // keeps its whole first character where `name[0]` would give half of it. An undefined and an
  // empty name both spread to an empty array, which leads to "?".
  const first = [...(name ?? '')][0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function ActiveLoadNotes({ loadId }: { loadId: string }) {
  const theme = useAppTheme();
  const look = theme.components.input;
  const container = useContainer();
  const mounted = useMounted();
  const notesProvider = freightNotesProvider(loadId);
  const { notes, isSending, error } = useWatch(notesProvider);
  const [text, setText] = useState('');
  // What the field holds now, for the end of a send that began with other text.
  const latestText = useRef(text);
  // Writes the ref and the state together. Any other way of setting the text has to go through
  // here too, or the comparison at the end of a send would look at stale text.
  const changeText = (value: string) => {
    latestText.current = value;
    setText(value);
  };
  // The keyboard's send key stays live while the button is disabled, and two presses can land
  // before a render: the same note must not go out twice.
  const adding = useRef(false);

  // Sends the trimmed text through the thread's notifier and empties the field only if the send
  // succeeded, the view is still mounted and the field still holds the same message. In the other
  // cases the typed text stays for another try.
  const addNote = async () => {
    const message = text.trim();
    // `adding` is a ref and changes at once, while `isSending` is the value of the last render and
    // also covers a send this component did not start.
    if (message === '' || adding.current || isSending) return;
    // Without a signed-in user nothing is sent and the text stays in the field.
    if (container.read(currentUserProvider) === null) return;
    // Has to be set before the first await: a second press in the same tick then stops at the
    // check above.
    adding.current = true;
    try {
      const sent = await container.read(notesProvider.notifier).addNote(message);
      // Text typed while the note was on its way is kept.
      if (sent && mounted() && latestText.current.trim() === message) changeText('');
    } catch (failure) {
      // Programming errors travel on to `fireAndForget`; other failures end here, with the field
      // left as it was.
      if (isProgrammingError(failure)) throw failure;
    } finally {
      // Runs after success, failure and rethrow alike; without it one failed send would block the
      // later ones.
      adding.current = false;
    }
  };
  // Both the button and the keyboard's send key come through here, and neither waits for the
  // promise.
  const send = () => fireAndForget(addNote(), 'FreightNotes');

  // The notes arrive oldest first, so with seven notes this gives 7, 6, 5, 4, 3. The copy matters:
  // `reverse` works in place and would otherwise turn round the array held in the provider's
  // state.
  const newest = [...notes].reverse().slice(0, SHOWN_NOTES);

  return (
    <View testID="freight-notes" style={styles.section}>
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <Icon source="note-text-outline" size={14} color={AppColors.white} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Freight Notes
        </Text>
        {notes.length > 0 ? (
          <Text style={styles.count}>{`${notes.length} ${notes.length === 1 ? 'note' : 'notes'}`}</Text>
        ) : null}
      </View>
      <View style={styles.inputRow}>
        <TextInput
          testID="add-note-field"
          mode="outlined"
          dense
          value={text}
          onChangeText={changeText}
          placeholder="Add a note..."
          accessibilityLabel="Add a note..."
          returnKeyType="send"
          onSubmitEditing={send}
          outlineColor={look.enabledBorder.color}
          activeOutlineColor={look.focusedBorder.color}
          outlineStyle={{ borderRadius: look.borderRadius }}
          placeholderTextColor={look.hintStyle.color}
          style={[styles.field, { backgroundColor: look.fillColor }]}
        />
        <Pressable
          testID="send-note-button"
          accessibilityRole="button"
          accessibilityLabel="Send note"
          accessibilityState={{ disabled: isSending, busy: isSending }}
          disabled={isSending}
          onPress={send}
          style={styles.sendButton}
        >
          {isSending ? (
            <ActivityIndicator testID="send-note-progress" size="small" color={AppColors.white} />
          ) : (
            <Icon source="send" size={20} color={AppColors.white} />
          )}
        </Pressable>
      </View>
      {newest.length > 0 ? (
        <View testID="freight-notes-list" style={styles.list}>
          {newest.map((note) => (
            <FreightNoteRow key={note.id} note={note} />
          ))}
        </View>
      ) : null}
      {error === undefined ? null : <Text style={styles.error}>{error}</Text>}
    </View>
  );
}

/**
 * An author or display name that is missing gives "?" in the avatar and "Load participant" as the
 * heading.
 */
function FreightNoteRow({ note }: { note: FreightNoteModel }) {
  const name = note.author?.displayName;
  return (
    <View testID="freight-note" style={styles.row}>
      <View style={styles.avatar}>
        <Text style={styles.initial}>{authorInitial(name)}</Text>
      </View>
      <View style={styles.rowBody}>
        <View style={styles.rowHeading}>
          <Text style={styles.author} numberOfLines={1}>
            {name ?? 'Load participant'}
          </Text>
          <Text style={styles.time}>{timeAgo(note.createdAt)}</Text>
        </View>
        <Text style={styles.message}>{note.message}</Text>
      </View>
    </View>
  );
}

/**
 * The author may shrink and is held to one line, so a long name is cut short and leaves room for
 * the time beside it.
 */
const styles = StyleSheet.create({
  section: { gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerIcon: {
    width: 24,
    height: 24,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.blue600,
  },
  title: { flex: 1, fontSize: 15, fontWeight: '600' },
  count: { fontSize: 12, color: AppColors.slate500 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { flex: 1, height: SEND_BUTTON_SIZE },
  sendButton: {
    width: SEND_BUTTON_SIZE,
    height: SEND_BUTTON_SIZE,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.blue600,
  },
  list: {
    gap: 12,
    padding: 12,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.slate200,
    backgroundColor: AppColors.slate50,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  avatar: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.12),
  },
  initial: { fontSize: 13, fontWeight: '600', color: AppColors.blue600 },
  rowBody: { flex: 1, gap: 2 },
  rowHeading: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  author: { flexShrink: 1, fontSize: 13, fontWeight: '600', color: AppColors.slate900 },
  time: { fontSize: 11, color: AppColors.slate500 },
  message: { fontSize: 13, lineHeight: 18, color: AppColors.slate700 },
  error: { fontSize: 12, color: AppColors.red600 },
});
