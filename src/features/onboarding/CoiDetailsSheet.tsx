// What the carrier reads off a certificate of insurance before it is uploaded: the two coverage
// amounts and whether it names the company as an additional insured.
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';
import { BusyButton, CheckboxRow, FormField, showSheet, useKeyboardHeight } from '@/core/ui';

import { coiUsdToCents, validateUsd, type CoiDetails } from './coiDetails';

/** The certificate's details; undefined when the sheet is dismissed. */
export function openCoiDetailsSheet(): Promise<CoiDetails | undefined> {
  return showSheet<CoiDetails>(({ close }) => <CoiDetailsSheet close={close} />);
}

/** The amount fields take digits, "." and "," only. */
export const keepAmountCharacters = (text: string): string => text.replace(/[^0-9.,]/g, '');

const CHECK_LABEL = 'This certificate names ORVANTA GROUP LLC as an additional insured';

/**
 * Keeps the amounts as typed text and turns them into cents when saving, so a half-finished entry
 * such as "1," is allowed while typing. `close` gets details from here only once both amounts have
 * passed.
 */
export function CoiDetailsSheet({ close }: { close(details?: CoiDetails): void }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Read through the hook so the height limit follows a rotation or a resized window.
  const windowHeight = useWindowDimensions().height;
  const keyboard = useKeyboardHeight();
  const [auto, setAuto] = useState('');
  const [cargo, setCargo] = useState('');
  // Starts unchecked: naming the additional insured is a statement the carrier has to make by a
  // tap.
  const [named, setNamed] = useState(false);
  const [errors, setErrors] = useState<{ auto?: string; cargo?: string }>({});

  const save = () => {
    // Both amounts are validated before any return, so two bad fields show two messages at once.
    // Undefined stands for a field that passes.
    const found = { auto: validateUsd(auto, 'Auto liability'), cargo: validateUsd(cargo, 'Cargo cover') };
    // Set even when nothing is wrong, which removes messages left from an earlier attempt.
    setErrors(found);
    if (found.auto !== undefined || found.cargo !== undefined) return;
    // validateUsd and coiUsdToCents have to agree on what an amount is; where they differ, the
    // sheet stays open and nothing is handed back.
    const autoLiabilityCents = coiUsdToCents(auto);
    const cargoCents = coiUsdToCents(cargo);
    // The validator passed both, so both convert.
    if (autoLiabilityCents === undefined || cargoCents === undefined) return;
    // An unchecked box does not block saving: `named` goes back as false, in line with the advice
    // on screen to upload the certificate anyway.
    close({ autoLiabilityCents, cargoCents, namesAdditionalInsured: named });
  };

  // The height stops below the top inset: a window of 800 with an inset of 50 leaves 750, and
  // longer content scrolls. The keyboard's height is added to the bottom padding, 300 + 20 = 320
  // for a keyboard of 300 and 20 for a height of 0, so the last button can be scrolled clear of
  // it. With "handled", a press on the button works while the keyboard is up.
  return (
    <ScrollView
      style={{ maxHeight: windowHeight - insets.top }}
      contentContainerStyle={[styles.form, { paddingBottom: keyboard + 20 }]}
      keyboardShouldPersistTaps="handled"
    >
      <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
        Certificate details
      </Text>
      <Text style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
        Record what the certificate shows. Section 6 of your agreement requires at least $1,000,000 auto liability and $100,000
        cargo cover per occurrence.
      </Text>
      <FormField
        label="Auto liability (USD)"
        placeholder="e.g. 1,000,000"
        left={<TextInput.Affix text="$ " />}
        value={auto}
        onChangeText={(text) => setAuto(keepAmountCharacters(text))}
        keyboardType="decimal-pad"
        error={errors.auto}
      />
      <FormField
        label="Cargo cover (USD)"
        placeholder="e.g. 100,000"
        left={<TextInput.Affix text="$ " />}
        value={cargo}
        onChangeText={(text) => setCargo(keepAmountCharacters(text))}
        keyboardType="decimal-pad"
        error={errors.cargo}
      />
      <CheckboxRow
        label={CHECK_LABEL}
        checked={named}
        onToggle={() => setNamed((value) => !value)}
        style={styles.checkRow}
        labelStyle={styles.checkLabel}
      >
        <Text style={[styles.checkLine, { color: theme.colors.onSurfaceVariant }]}>
          Only check this if the certificate actually says so. If it does not yet, upload it anyway and ask your agent to reissue
          it with ORVANTA GROUP LLC added.
        </Text>
      </CheckboxRow>
      <BusyButton label="Save certificate details" busy={false} onPress={save} />
    </ScrollView>
  );
}


const styles = StyleSheet.create({
  form: { paddingHorizontal: 20, paddingTop: 4, gap: 4 },
  heading: { fontWeight: 'bold' },
  note: { marginBottom: 12, lineHeight: 20 },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 8, marginBottom: 8 },
  checkText: { flex: 1, gap: 4, paddingTop: 8 },
  checkLabel: { fontSize: 15, fontWeight: '600' },
  checkLine: { fontSize: 13, lineHeight: 18 },
});
