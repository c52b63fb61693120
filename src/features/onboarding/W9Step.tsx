// The wizard's W-9 step: the form, sent once, or the W-9 already on file. The TIN lives only in
// this screen's state while it is typed: no autofill, never logged, gone with the screen.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Icon, Surface, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { GENERIC_TEXT, isAppException, isProgrammingError } from '@/core/errors';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { select, useContainer, useRead, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { CheckboxRow, FormField, outlinedButtonLook } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import type { W9Summary } from '@/models/onboardingState';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import { onboardingRepositoryProvider } from '@/providers/repositories';

import { OnboardingContinueBar } from './OnboardingContinueBar';
import { OnboardingScaffold } from './OnboardingScaffold';
import { continueFromStep, OnboardingStepIndex } from './onboardingSteps';
import {
  digitsOf,
  emptyW9Entries,
  isLlcClassification,
  llcClassificationFor,
  tinFormatter,
  w9FieldProblems,
  w9FormOf,
  w9FormProblem,
  type LlcTaxClass,
  type MaskedText,
  type TaxClassification,
  type TinType,
  type W9Entries,
  type W9FieldProblems,
} from './w9Form';

const title = 'W-9 tax info';

/**
 * Identity covers the same object and the case where both are undefined; a summary against
 * undefined is a change; two summaries are compared by content. A refresh that builds a new
 * summary with the same data therefore doesn't notify watchers.
 */
function sameSummary(a: W9Summary | undefined, b: W9Summary | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.equals(b));
}

/** The W-9 on file; an equal summary in a reloaded state is no change. */
export const w9OnFile = select(onboardingStateProvider, (state) => state.valueOrNull?.w9, sameSummary);

/**
 * LLC is missing here because its stored value depends on the class chosen; the form adds a
 * separate row for it after these.
 */
const plainClassifications: readonly { value: TaxClassification; label: string }[] = [
  { value: 'individual', label: 'Individual / Sole proprietor' },
  { value: 'c_corp', label: 'C corporation' },
  { value: 's_corp', label: 'S corporation' },
  { value: 'partnership', label: 'Partnership' },
];

/**
 * The letter is what the entries hold. `llcClassificationFor` combines it into the classification,
 * so S becomes "llc_s".
 */
const llcClasses: readonly { value: LlcTaxClass; label: string }[] = [
  { value: 'C', label: 'C — C corp' },
  { value: 'S', label: 'S — S corp' },
  { value: 'P', label: 'P — Partnership' },
];

/**
 * Used whole as the label of the certification checkbox, so the box stands for exactly the text
 * beside it.
 */
const certificationText =
  'Under penalties of perjury, I certify that: (1) the number shown is my correct TIN, (2) I am not subject to backup withholding, (3) I am a U.S. person, and (4) the FATCA codes (if any) are correct. The IRS does not require my consent to any provision of this document other than the certifications required to avoid backup withholding.';

/**
 * The only valid cursor position for an empty TIN field, used at the start and after a change of
 * type.
 */
const cursorAtStart: MaskedText['selection'] = { start: 0, end: 0 };

/**
 * Chooses between the on-file view and the form, and owns the form's entries, messages and saving
 * flag. After a first save, the refresh brings in a W-9 while `replacing` is false, so the on-file
 * view takes the form's place as the page leaves. During a replacement, `replacing` is true and
 * the form stays up.
 */
export function W9Step() {
  const onFile = useWatch(w9OnFile);
  // Set to true by "Replace this W-9" and not set back, so the form remains for the rest of this
  // screen's life.
  const [replacing, setReplacing] = useState(false);
  const [entries, setEntries] = useState<W9Entries>(emptyW9Entries);
  const [problems, setProblems] = useState<W9FieldProblems>({});
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // The screen's, not the form's: a save's refreshed state may swap the form for the on-file view.
  const mounted = useMounted();

  // `onFile` is undefined both when there is no W-9 and when no state has loaded, and the form is
  // shown in either case. This return has to stay below the hooks, which React requires to run in
  // the same order on every render.
  if (onFile !== undefined && !replacing) {
    return (
      <W9OnFileView
        summary={onFile}
        onReplace={() => {
          // Entries survive a switch to the on-file view because they are kept in this component.
          // Clearing them, along with the old messages, makes the replacement start empty instead
          // of showing what was typed before.
          setEntries(emptyW9Entries);
          setProblems({});
          setError(undefined);
          setReplacing(true);
        }}
      />
    );
  }
  return (
    <W9FormView
      entries={entries}
      setEntries={setEntries}
      problems={problems}
      setProblems={setProblems}
      error={error}
      setError={setError}
      saving={saving}
      setSaving={setSaving}
      mounted={mounted}
    />
  );
}

interface W9FormViewProps {
  entries: W9Entries;
  /**
   * Accepts only an updater function, so every edit is built on the latest entries and not on
   * those of an earlier render.
   */
  setEntries: (update: (previous: W9Entries) => W9Entries) => void;
  problems: W9FieldProblems;
  setProblems: (problems: W9FieldProblems) => void;
  error: string | undefined;
  setError: (error: string | undefined) => void;
  saving: boolean;
  setSaving: (saving: boolean) => void;
  /** Whether the screen is still open. */
  mounted: () => boolean;
}

/**
 * Draws the entries it is given and sends every edit back through `update`. It keeps only what
 * matters while the form itself is visible: the TIN cursor, whether the class list is open, and
 * the lock against double sending.
 */
function W9FormView(props: W9FormViewProps) {
  const { entries, setEntries, problems, setProblems, error, setError, saving, setSaving, mounted } = props;
  const container = useContainer();
  const repository = useRead(onboardingRepositoryProvider);
  const onboarding = useRead(onboardingStateProvider.notifier);
  // The TIN's cursor is controlled along with its text, because the mask inserts hyphens and the
  // typed position would no longer fit.
  const [tinSelection, setTinSelection] = useState(cursorAtStart);
  const [llcMenuOpen, setLlcMenuOpen] = useState(false);
  // A second tap in the same frame, before the disabled button is drawn, sends nothing.
  const sending = useRef(false);

  // Merges the changes into the latest entries, so two calls within one event both take effect.
  const update = (changes: Partial<W9Entries>) => setEntries((previous) => ({ ...previous, ...changes }));
  // Also true for an LLC whose class hasn't been chosen yet, which is what makes the class picker
  // appear.
  const isLlc = isLlcClassification(entries.taxClassification);

  const chooseTinType = (type: TinType) => {
    // Pressing the chip that is already selected must not erase the number.
    if (type === entries.tinType) return;
    // Both types have nine digits, so a number left over from the other type would still look
    // complete. Emptying the field forces it to be typed again under the right type.
    update({ tinType: type, tin: '' });
    // A cursor left at 11, the end of a full SSN, would lie outside the emptied text.
    setTinSelection(cursorAtStart);
  };

  // Masks the whole text on each edit and stores text and cursor together. For an EIN,
  // "12345678901" becomes "12-3456789" with the cursor at 10; the surplus digits are dropped.
  const editTin = (text: string) => {
    const masked = tinFormatter(entries.tinType)(text);
    update({ tin: masked.text });
    setTinSelection(masked.selection);
  };

  // Passes two gates before sending: problems of single fields, shown at the fields, then a
  // problem of the form as a whole, shown in the bar's hint. After a successful request it
  // refreshes the state and navigates; a failure keeps all entries so that they can be corrected
  // and sent again.
  const save = async () => {
    if (sending.current) return;
    const found = w9FieldProblems(entries);
    // Stored even when empty, so messages for fields corrected since the last attempt disappear.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    // Reached only when every field passes. It catches what belongs to no single text field, such
    // as an LLC without a class or an unticked certification.
    const stop = w9FormProblem(entries);
    if (stop !== null) {
      setError(stop);
      return;
    }
    // Locked only after the checks, which run without awaiting anything, so their early returns
    // have no lock to release.
    sending.current = true;
    setSaving(true);
    setError(undefined);
    try {
      // The entries stay as typed; the conversion produces the form to send, for example with
      // "123-45-6789" reduced to its digits and "tx" turned into "TX".
      await repository.saveW9(w9FormOf(entries));
      // Awaited before navigating, so the documents page opens on a state fetched after the save.
      await onboarding.refresh();
      // Saving stays set while the page leaves.
      if (mounted()) go(routes.onboardingDocuments());
    } catch (failure) {
      // A malformed answer is a bug to hear about; the carrier still gets the usual words.
      if (isProgrammingError(failure)) container.reportError(failure, 'Saving the W-9');
      // The report above happens whether or not the screen is open; these updates only make sense
      // while it is.
      if (mounted()) {
        // Cleared on failure alone, which gives the button its action back for another try.
        setSaving(false);
        setError(isAppException(failure) ? failure.message : GENERIC_TEXT);
      }
    } finally {
      // Released after success too. By then `saving` is what keeps the button disabled while the
      // page leaves.
      sending.current = false;
    }
  };

  // Names the field itself, so the visible label changes with the type chosen.
  const tinLabel = entries.tinType === 'ein' ? 'EIN' : 'SSN';

  return (
    <OnboardingScaffold
      title={title}
      stepIndex={OnboardingStepIndex.w9}
      bottomBar={
        <OnboardingContinueBar
          label="Save and continue"
          onPressed={saving ? undefined : () => fireAndForget(save(), null)}
          busy={saving}
          hint={error}
        />
      }
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={styles.heading}>IRS Form W-9</Text>
          <Text style={styles.lead}>
            Orvanta is required to collect this information before we can pay you. The TIN is encrypted at rest.
          </Text>

          <FormField
            label="Legal name (as on tax return)"
            value={entries.legalName}
            onChangeText={(legalName) => update({ legalName })}
            error={problems.legalName}
            autoCapitalize="words"
          />
          <FormField
            label="Business / DBA name (optional)"
            value={entries.businessName}
            onChangeText={(businessName) => update({ businessName })}
          />

          <SectionLabel text="Federal tax classification" />
          <View accessibilityRole="radiogroup">
            {plainClassifications.map((option) => (
              <RadioRow
                key={option.value}
                value={option.value}
                selected={entries.taxClassification}
                label={option.label}
                onSelect={(taxClassification) => update({ taxClassification })}
              />
            ))}
            <RadioRow
              value="llc"
              selected={isLlc ? 'llc' : entries.taxClassification}
              label="LLC"
              onSelect={() => update({ taxClassification: llcClassificationFor(entries.llcTaxClass) })}
            />
          </View>
          {isLlc ? (
            <LlcClassPicker
              value={entries.llcTaxClass}
              open={llcMenuOpen}
              onOpen={() => setLlcMenuOpen(true)}
              onClose={() => setLlcMenuOpen(false)}
              onChoose={(llcTaxClass) => {
                // Closing is up to the form, which holds the open flag; the picker only reports
                // the choice.
                setLlcMenuOpen(false);
                // The class is stored on its own as well as inside the classification. Choosing S
                // gives "S" and "llc_s"; switching to Partnership replaces only the
                // classification, so a return to LLC restores S.
                update({ llcTaxClass, taxClassification: llcClassificationFor(llcTaxClass) });
              }}
            />
          ) : null}

          <SectionLabel text="Address" />
          <FormField
            label="Street address"
            value={entries.street}
            onChangeText={(street) => update({ street })}
            error={problems.street}
          />
          <FormField
            label="Apt / suite (optional)"
            value={entries.apartment}
            onChangeText={(apartment) => update({ apartment })}
          />
          <View style={styles.addressRow}>
            <View style={styles.city}>
              <FormField label="City" value={entries.city} onChangeText={(city) => update({ city })} error={problems.city} />
            </View>
            <View style={styles.narrow}>
              <FormField
                label="State"
                value={entries.state}
                onChangeText={(state) => update({ state: state.slice(0, 2) })}
                error={problems.state}
                maxLength={2}
                autoCapitalize="characters"
              />
            </View>
            <View style={styles.narrow}>
              <FormField
                label="ZIP"
                value={entries.zip}
                onChangeText={(zip) => update({ zip: digitsOf(zip, 5) })}
                error={problems.zip}
                keyboardType="number-pad"
                maxLength={5}
              />
            </View>
          </View>

          <SectionLabel text="Taxpayer Identification Number" />
          <View style={styles.chips}>
            <TinChip label="SSN" selected={entries.tinType === 'ssn'} onPress={() => chooseTinType('ssn')} />
            <TinChip label="EIN" selected={entries.tinType === 'ein'} onPress={() => chooseTinType('ein')} />
          </View>
          <FormField
            label={tinLabel}
            value={entries.tin}
            onChangeText={editTin}
            selection={tinSelection}
            error={problems.tin}
            placeholder={entries.tinType === 'ein' ? '12-3456789' : '123-45-6789'}
            keyboardType="number-pad"
            left={<TextInput.Icon icon="lock-outline" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />}
            // The number must not reach an autofill store, a keyboard's dictionary or a spelling service.
            autoComplete="off"
            textContentType="none"
            importantForAutofill="no"
            autoCorrect={false}
            spellCheck={false}
            autoCapitalize="none"
          />

          <CheckboxRow
            label="I am exempt from backup withholding"
            checked={entries.backupWithholdingExempt}
            onToggle={() => update({ backupWithholdingExempt: !entries.backupWithholdingExempt })}
          />

          <FormField
            label="Signature (typed legal name)"
            value={entries.signature}
            onChangeText={(signature) => update({ signature })}
            error={problems.signature}
            autoCapitalize="words"
          />

          <CheckboxRow
            label={certificationText}
            checked={entries.certified}
            onToggle={() => {
              // Worked out once so that the stored value and the test below agree.
              const certified = !entries.certified;
              update({ certified });
              // Only ticking clears the hint; unticking leaves whatever is shown. Field messages
              // are not touched.
              if (certified) setError(undefined);
            }}
          />
        </View>
      </ScrollView>
    </OnboardingScaffold>
  );
}

/**
 * Shows the stored summary, with at most the TIN's last four digits. Continue moves on without
 * sending anything, while Replace hands control back to `W9Step`, which opens an empty form.
 */
function W9OnFileView({ summary, onReplace }: { summary: W9Summary; onReplace: () => void }) {
  const theme = useAppTheme();
  const container = useContainer();
  // A missing name and an empty one are treated alike: neither draws a line.
  const businessName = summary.businessName ?? '';
  // Only "ein" reads as EIN, so a summary with an unknown type and the digits 6789 gives "SSN
  // ending in 6789". Without the digits there is no line at all, whatever the type.
  const tinLine =
    summary.tinLast4 === undefined
      ? undefined
      : `${summary.tinType === 'ein' ? 'EIN ending in ' : 'SSN ending in '}${summary.tinLast4}`;
  return (
    <OnboardingScaffold
      title={title}
      stepIndex={OnboardingStepIndex.w9}
      bottomBar={
        <OnboardingContinueBar label="Continue" onPressed={() => continueFromStep(container, routes.onboardingDocuments())} />
      }
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Text style={styles.heading}>Your W-9 is on file</Text>
          <Text style={styles.onFileName}>{summary.legalName}</Text>
          {businessName === '' ? null : <Text>{businessName}</Text>}
          {tinLine === undefined ? null : <Text style={styles.lead}>{tinLine}</Text>}
          <Button {...outlinedButtonLook(theme)} accessibilityLabel="Replace this W-9" onPress={onReplace}>
            Replace this W-9
          </Button>
        </View>
      </ScrollView>
    </OnboardingScaffold>
  );
}

function SectionLabel({ text }: { text: string }) {
  return <Text style={styles.sectionLabel}>{text}</Text>;
}

/**
 * `V` keeps the row's own value precisely typed for `onSelect`. `selected` is a plain string
 * because the LLC row is compared with "llc", which the form substitutes for the full
 * classification.
 */
interface RadioRowProps<V extends string> {
  value: V;
  selected: string;
  label: string;
  onSelect: (value: V) => void;
}

function RadioRow<V extends string>({ value, selected, label, onSelect }: RadioRowProps<V>) {
  const theme = useAppTheme();
  // With "llc_s" stored, no plain row matches, while the LLC row is passed "llc" and is the one
  // checked.
  const checked = value === selected;
  return (
    <Pressable
      style={styles.radioRow}
      onPress={() => onSelect(value)}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      // The web build reads the aria form only.
      aria-checked={checked}
      accessibilityLabel={label}
    >
      <Icon
        source={checked ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={checked ? AppColors.blue600 : AppColors.slate400}
      />
      <Text style={[styles.radioLabel, { color: theme.colors.onSurface }, checked ? styles.selectedLabel : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The picker holds no state: both the chosen class and the open flag belong to the form.
 */
interface LlcClassPickerProps {
  value: LlcTaxClass | undefined;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onChoose: (value: LlcTaxClass) => void;
}

// An inline list rather than a floating menu: it opens under its field on every platform,
// inside the scrolling form, and needs no measuring.
function LlcClassPicker({ value, open, onOpen, onClose, onChoose }: LlcClassPickerProps) {
  const theme = useAppTheme();
  // Borrows the theme's input look, so the field matches the text inputs around it.
  const look = theme.components.input;
  // Empty until a class is chosen. The same text is drawn in the field and given to screen readers
  // as its value.
  const shown = llcClasses.find((option) => option.value === value)?.label ?? '';
  return (
    <View style={styles.dropDownBlock}>
      <Text style={[styles.fieldLabel, look.labelStyle]}>LLC tax classification</Text>
      <TouchableRipple
        onPress={open ? onClose : onOpen}
        accessibilityRole="button"
        accessibilityLabel="LLC tax classification"
        accessibilityValue={{ text: shown }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={[
          styles.dropDown,
          { backgroundColor: look.fillColor, borderColor: look.enabledBorder.color, borderRadius: look.borderRadius },
        ]}
      >
        <View style={styles.dropDownContent}>
          <Text style={[styles.dropDownText, { color: theme.colors.onSurface }]}>{shown}</Text>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={AppColors.slate500} />
        </View>
      </TouchableRipple>
      {open ? (
        <Surface elevation={2} style={[styles.dropDownList, { borderRadius: look.borderRadius }]} accessibilityRole="menu">
          {llcClasses.map((option) => (
            <TouchableRipple
              key={option.value}
              onPress={() => onChoose(option.value)}
              accessibilityRole="menuitem"
              accessibilityLabel={option.label}
              accessibilityState={{ selected: option.value === value }}
              style={styles.dropDownItem}
            >
              <Text style={[styles.dropDownText, { color: theme.colors.onSurface }, option.value === value ? styles.selectedLabel : null]}>
                {option.label}
              </Text>
            </TouchableRipple>
          ))}
        </Surface>
      ) : null}
    </View>
  );
}

/**
 * Selection shows as a tint and blue text in place of the chip's check mark, and is also stated
 * for screen readers, which can't tell it from the colour.
 */
function TinChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Chip
      mode="outlined"
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[styles.chip, selected ? styles.selectedChip : null]}
      textStyle={selected ? styles.selectedChipText : styles.chipText}
    >
      {label}
    </Chip>
  );
}

/**
 * City takes two shares of the address row, State and ZIP one each. On a screen 390 wide, 350
 * remain after padding and 334 after the two gaps, so City gets 167 and the others 83.5 each.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 20 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 8 },
  heading: { fontSize: 22, fontWeight: 'bold' },
  lead: { color: AppColors.slate500, lineHeight: 20, marginBottom: 8 },
  onFileName: { fontSize: 16, fontWeight: '600' },
  sectionLabel: { fontSize: 13, fontWeight: 'bold', color: AppColors.slate500, marginTop: 12 },
  radioRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  radioLabel: { fontSize: 15 },
  selectedLabel: { fontWeight: '600' },
  fieldLabel: { marginBottom: 6, fontWeight: '600' },
  dropDownBlock: { marginBottom: 16 },
  dropDown: { borderWidth: 1, minHeight: 52, justifyContent: 'center', paddingHorizontal: 14 },
  dropDownList: { marginTop: 4, paddingVertical: 4 },
  dropDownItem: { paddingHorizontal: 14, paddingVertical: 12 },
  dropDownContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dropDownText: { fontSize: 16 },
  addressRow: { flexDirection: 'row', gap: 8 },
  city: { flex: 2 },
  narrow: { flex: 1 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { borderColor: AppColors.slate200 },
  selectedChip: { backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.12) },
  chipText: { color: AppColors.slate800 },
  selectedChipText: { color: AppColors.blue600, fontWeight: '600' },
});
