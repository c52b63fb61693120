// The initials and the consent to sign electronically, each asked in a dialog that answers it.

import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { buildSettingsProvider } from '@/core/config/buildSettings';
import { useRead } from '@/core/state';
import { useAppTheme } from '@/core/theme';
import { CheckboxRow, FormField, showDialog, textButtonLook, type DialogControls } from '@/core/ui';

/**
 * Shown under the field when fewer than two characters remain after trimming.
 */
const initialsTooShort = 'At least 2 characters';

/** The initials for the section `label`, trimmed and in capitals; none when cancelled or dismissed. */
export function showInitialsDialog(label: string): Promise<string | undefined> {
  // Resolves with whatever the body passes to `close`. Cancel passes nothing, so the caller gets
  // undefined, as it does after a tap outside or the back action; callers must treat that as "not
  // initialed".
  return showDialog<string>({
    title: `Initial ${label}`,
    content: (controls) => <InitialsDialogBody {...controls} />,
  });
}

/**
 * Keeps the typed text and its error locally and hands a value out only through `close`. Both the
 * Confirm button and the keyboard's submit key run `confirmInitials`, so neither can skip the
 * length check.
 */
function InitialsDialogBody({ close }: DialogControls<string>) {
  const theme = useAppTheme();
  const [initials, setInitials] = useState('');
  // Checked on Confirm only, as the wizard's forms are.
  const [error, setError] = useState<string | undefined>(undefined);

  const confirmInitials = () => {
    // Spaces do not count towards the minimum: ' ab ' becomes 'ab' and passes, while '  a '
    // becomes 'a' and fails. The field's limit of four applies to the raw text, spaces included.
    const trimmed = initials.trim();
    if (trimmed.length < 2) {
      // Returning without calling `close` keeps the dialog open, with the typed text still in the
      // field.
      setError(initialsTooShort);
      return;
    }
    // The field already stores capitals; converting here too keeps the answer in capitals whatever
    // way the text reached the state.
    close(trimmed.toUpperCase());
  };

  return (
    <>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.dialogText}>
          Type your initials to acknowledge this section. By initialing you confirm you have read and accept the terms above.
        </Text>
        <FormField
          label="Initials"
          placeholder="AS"
          value={initials}
          // A hardware keyboard ignores the capitalisation hint.
          onChangeText={(typed) => setInitials(typed.toUpperCase())}
          maxLength={4}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          error={error}
          contentStyle={styles.initials}
          onSubmitEditing={confirmInitials}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...textButtonLook(theme)} onPress={() => close()} accessibilityLabel="Cancel">
          Cancel
        </Button>
        <Button {...textButtonLook(theme)} onPress={confirmInitials} accessibilityLabel="Confirm">
          Confirm
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** true only when both declarations were ticked and "Continue" pressed; every other way out answers false. */
export async function showESignConsentDialog(): Promise<boolean> {
  // The answer can be true, false from Cancel, or undefined when the dialog is left without the
  // body calling `close`.
  const answer = await showDialog<boolean>({
    title: 'Electronic signature consent',
    content: (controls) => <ConsentDialogBody {...controls} />,
    // A stray tap beside it must not lose the ticks; the system back still leaves, answering no.
    dismissible: false,
    closesOnBack: true,
  });
  // Turns undefined into false, so callers get a plain boolean and a missing answer can never
  // count as consent.
  return answer === true;
}

/**
 * These strings are the checkbox labels, and the tests find the rows by them, so a change of
 * wording has to be made in both places.
 */
const intendLabel = 'I intend to sign this Agreement.';
const consentLabel = 'I consent to use electronic records and signatures for this transaction.';

/**
 * The body reports through `close` alone: Cancel sends false, Continue sends true. Continue is
 * disabled unless both flags are true at that moment, so ticking both and then clearing one
 * disables it again.
 */
function ConsentDialogBody({ close }: DialogControls<boolean>) {
  const theme = useAppTheme();
  // Supplies the support address in the paper copy text. The provider has to be reachable from
  // where the dialog is rendered, hence the `ProviderScope` around the host in the tests.
  const settings = useRead(buildSettingsProvider);
  // Both declarations start unticked whenever the body mounts, and each is toggled on its own, so
  // one tick cannot stand for the other.
  const [intends, setIntends] = useState(false);
  const [consents, setConsents] = useState(false);
  const textColor = { color: theme.colors.onSurface };
  return (
    <>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.consent}>
          <Text variant="bodyMedium" style={textColor}>
            Federal and state law (ESIGN Act, UETA) require your explicit consent to sign and receive this Independent
            Contractor Agreement electronically.
          </Text>
          <Disclosure title="Hardware and software">
            You need a current mobile browser or this app, an active email address, and the ability to view PDF documents.
            Orvanta will email you a signed copy of this Agreement.
          </Disclosure>
          <Disclosure title="Right to a paper copy">
            {`You may request a paper copy at any time by emailing ${settings.supportEmail}. Withdrawal of consent stops further electronic delivery but does not invalidate signatures already executed.`}
          </Disclosure>
          <CheckboxRow label={intendLabel} checked={intends} onToggle={() => setIntends((value) => !value)} />
          <CheckboxRow label={consentLabel} checked={consents} onToggle={() => setConsents((value) => !value)} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button {...textButtonLook(theme)} onPress={() => close(false)} accessibilityLabel="Cancel">
          Cancel
        </Button>
        <Button
          {...textButtonLook(theme)}
          disabled={!(intends && consents)}
          onPress={() => close(true)}
          accessibilityLabel="Continue"
        >
          Continue
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * `children` is typed as one string. A text with a value in it therefore has to be passed as a
 * template literal, as the paper copy text is; JSX text mixed with an expression would arrive as
 * several children and not type-check.
 */
function Disclosure({ title, children }: { title: string; children: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, { borderColor: theme.components.card.borderColor, backgroundColor: theme.components.scaffoldBackground }]}>
      <Text style={[styles.cardTitle, { color: theme.colors.onSurface }]}>{title}</Text>
      <Text style={[styles.cardText, { color: theme.colors.onSurfaceVariant }]}>{children}</Text>
    </View>
  );
}

/**
 * The scroll area drops its own side padding and the content adds 24 instead, so scrolling runs
 * edge to edge. Its height stops at 440, and longer text scrolls while the action buttons, which
 * sit outside it, stay in view.
 */
const styles = StyleSheet.create({
  dialogText: { marginBottom: 12 },
  initials: { fontSize: 22, fontWeight: 'bold', letterSpacing: 4 },
  scrollArea: { paddingHorizontal: 0, maxHeight: 440 },
  consent: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
  card: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 4 },
  cardTitle: { fontSize: 14, fontWeight: '600' },
  cardText: { fontSize: 13, lineHeight: 18 },
});
