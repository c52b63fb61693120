// The wizard's documents step: each compliance document with its state, the upload of a photo
// or file (with its expiry date and, for a carrier's certificate of insurance, what it shows),
// and the way on to the agreement once nothing required is missing or out of date.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import { documentMediaTypeForPath } from '@/core/extensions';
import { GENERIC_TEXT, isAppException } from '@/core/errors';
import type { JsonObject } from '@/core/json';
import { routes } from '@/core/router/routes';
import { useContainer, useRead, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { calendarDate, calendarDateOf, now, type CalendarDate } from '@/core/time';
import { showSheet } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { currentDocumentsByType } from '@/models/carrierCompliance';
import type { DocumentSource } from '@/platform/documentPicker';
import type { LocalFile } from '@/platform/files';
import { datePickerProvider, documentPickerProvider } from '@/platform/providers';
import { refreshCarrierCompliance } from '@/providers/carrierComplianceProvider';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import { onboardingRepositoryProvider } from '@/providers/repositories';
import { formatDateOnly } from '@/repositories/api/onboardingRepository';

import { openCoiDetailsSheet } from './CoiDetailsSheet';
import {
  documentsHint,
  expiredTypes,
  missingTypes,
  requiredDocTypes,
  shownRequirements,
  subtitleFor,
  tileStatus,
  type DocRequirement,
  type TileState,
} from './documentRequirements';
import { OnboardingContinueBar } from './OnboardingContinueBar';
import { OnboardingScaffold } from './OnboardingScaffold';
import { OnboardingStepGate } from './OnboardingStepGate';
import { continueFromStep, OnboardingStepIndex } from './onboardingSteps';

/**
 * Shown as it stands, without the 'Upload failed:' prefix, because the file is turned away before
 * any upload begins.
 */
export const UNSUPPORTED_DOCUMENT_TEXT =
  'That file type is not supported. Upload a PDF, JPG, or PNG — iPhone HEIC photos need to be converted first (or use "Take a photo").';

/** The expiry calendar's bounds: from today, opening a year on, up to January 1 fifteen years on. */
export function expiryPickRange(moment: Date): { firstDate: CalendarDate; lastDate: CalendarDate; initialDate: CalendarDate } {
  // A day number past the end of the month rolls over into later months. For 10 June 2026 this
  // asks for day 375 of June, which is 10 June 2027. The parts are local ones, so the date follows
  // the device's own calendar day.
  const inAYear = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 365);
  return {
    firstDate: calendarDateOf(moment),
    initialDate: calendarDateOf(inAYear),
    lastDate: calendarDate(moment.getFullYear() + 15, 1, 1),
  };
}

/**
 * App exceptions carry a message fit to show alone. Anything else is turned into a string with its
 * type in front, such as 'Error: socket hang up'.
 */
const failureText = (error: unknown): string => (isAppException(error) ? error.message : String(error));

/** The name the type check reads: the file's own, else its address's. */
const checkedName = (file: LocalFile): string => (file.name !== '' ? file.name : file.uri);

/**
 * Holds two flows that meet in the loaded documents: load fetches them, and pick takes a tile
 * press through to an upload and then loads again. What is loaded decides the tiles and the hint,
 * and the hint in turn decides whether the user may continue.
 */
export function DocumentsStep() {
  const container = useContainer();
  const state = useWatch(onboardingStateProvider);
  const onboarding = useRead(onboardingStateProvider.notifier);
  const repository = useRead(onboardingRepositoryProvider);
  const documentPicker = useRead(documentPickerProvider);
  const datePicker = useRead(datePickerProvider);
  // Checked after the awaits below, because sheets, pickers and requests can outlast the screen.
  const mounted = useMounted();

  // Replaced as a whole by a load that succeeds and left alone by one that fails, so the tiles
  // keep the last known documents.
  const [docsByType, setDocsByType] = useState<ReadonlyMap<string, JsonObject>>(new Map());
  // undefined until the server names the required kinds; the step then uses its defaults for a
  // carrier or a private hauler. An empty list is different: it asks for nothing and lets the user
  // go on.
  const [requiredTypes, setRequiredTypes] = useState<readonly string[] | undefined>(undefined);
  // Starts as true so that the first render shows the spinner and not a set of tiles that look as
  // if nothing had been uploaded.
  const [loading, setLoading] = useState(true);
  // Counted, not flagged: with two uploads running, the first to finish must not hide the bar.
  const [uploadsInFlight, setUploadsInFlight] = useState(0);
  // Kept apart from the upload error: when an upload succeeds and only the reload fails, the user
  // must not read that the upload failed. The next successful load clears it.
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [uploadError, setUploadError] = useState<string | undefined>(undefined);
  // Only the latest load to start decides what shows.
  const loadGeneration = useRef(0);
  // A ref and not state, because a second press can come before the next render, when a state
  // value would still be the old one.
  const continuing = useRef(false);

  /** Reads the documents and the required kinds; the caller shows the spinner (the first load starts with it). */
  const load = (): Promise<void> => {
    // Gives each load a number. If uploads start loads 2 and 3 and the answer to 2 comes last, 2
    // no longer equals the current number and is dropped. The returned promise also resolves when
    // a request fails, since the failure is turned into loadError; callers can't tell the two
    // apart by it.
    loadGeneration.current += 1;
    const generation = loadGeneration.current;
    const current = () => mounted() && generation === loadGeneration.current;
    // Both requests start together; the required kinds never fail (they answer none instead).
    return Promise.resolve()
      .then(() => Promise.all([repository.listDocuments(), repository.fetchRequiredDocTypes()]))
      .then(
        ([list, types]) => {
          // A stale answer leaves the spinner alone as well, since the newer load will end it.
          if (!current()) return;
          setDocsByType(currentDocumentsByType(list));
          // No answer about the required kinds keeps the ones known from an earlier load.
          if (types !== undefined) setRequiredTypes(types);
          setLoadError(undefined);
          setLoading(false);
        },
        (error: unknown) => {
          if (!current()) return;
          setLoading(false);
          // Errors that are not the app's own get a general text here, unlike upload errors, which
          // show their description.
          setLoadError(isAppException(error) ? error.message : GENERIC_TEXT);
        },
      );
  };

  useEffect(() => {
    fireAndForget(load(), null);
    // Once, when the screen is created; later loads follow uploads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads the clock when the question is asked, so the bounds fit the current day even if the
  // screen has been open for long. The title is put in lower case to sit inside the sentence.
  const askExpiry = (requirement: DocRequirement): Promise<CalendarDate | undefined> =>
    datePicker.pickDate({ helpText: `When does this ${requirement.title.toLowerCase()} expire?`, ...expiryPickRange(now()) });

  // Runs one tile press from the source sheet to the compliance refresh. Questions to the user
  // come first and the request last, so cancelling at any of them uploads nothing and shows no
  // error.
  const pick = async (requirement: DocRequirement): Promise<void> => {
    const source = await openPickerSheet(requirement);
    // Stands before the error is cleared, so closing the source sheet without a choice leaves the
    // last upload error in view.
    if (source === undefined || !mounted()) return;
    setUploadError(undefined);
    // Tells the finally block whether this pick raised the counter. The early returns below pass
    // through finally too; without the flag, a cancelled pick during another upload would take the
    // count from 1 to 0 and hide that upload's bar.
    let counted = false;
    try {
      const picked = await documentPicker.pick(source);
      if (!mounted() || picked.kind === 'canceled') return;
      if (picked.kind === 'failed') {
        setUploadError(`Upload failed: ${picked.message}`);
        return;
      }
      const file = picked.file;
      // Checked before the date and the certificate details, so the user doesn't fill them in for
      // a file that can't be sent.
      if (documentMediaTypeForPath(checkedName(file)) === undefined) {
        setUploadError(UNSUPPORTED_DOCUMENT_TEXT);
        return;
      }
      let expiresOn: string | undefined;
      if (requirement.needsExpiry) {
        const day = await askExpiry(requirement);
        // No day chosen means the user backed out, and the whole pick ends there.
        if (day === undefined || !mounted()) return;
        // Turns the calendar day into the text form the upload carries, such as '2027-03-05'.
        expiresOn = formatDateOnly(day);
      }
      // Read again at this point rather than taken from the render that created this function,
      // since the state may have changed while the sheets were open. With no state at hand the
      // user is treated as a carrier and asked for the details.
      const isPrivateHauler = container.read(onboardingStateProvider).valueOrNull?.isPrivateHauler ?? false;
      // Three outcomes: null when no details are needed, undefined when the sheet was closed, an
      // object when it was saved. Only undefined stops the upload below; null goes on and sends
      // the three detail fields as undefined.
      const details = requirement.key === 'insurance' && !isPrivateHauler ? await openCoiDetailsSheet() : null;
      if (details === undefined || !mounted()) return;

      // Raised only now, so the progress bar covers the request and the reload but not the time
      // spent in pickers and sheets.
      counted = true;
      // Works on the latest count, as another upload may have changed it since this function was
      // created.
      setUploadsInFlight((count) => count + 1);
      await repository.uploadDocument({
        documentType: requirement.key,
        file,
        expiresOn,
        autoLiabilityCents: details?.autoLiabilityCents,
        cargoCents: details?.cargoCents,
        namesAdditionalInsured: details?.namesAdditionalInsured,
      });
      if (!mounted()) return;
      // load doesn't turn the spinner on itself. While it shows, it takes the place of the whole
      // list, progress bar and errors included.
      setLoading(true);
      await load();
      if (!mounted()) return;
      // Comes after the reload and also runs if that reload failed, because the upload itself went
      // through.
      refreshCarrierCompliance(container);
    } catch (error) {
      // Also catches what the pickers and sheets throw, so those failures get the same prefix as a
      // refused request.
      if (mounted()) setUploadError(`Upload failed: ${failureText(error)}`);
    } finally {
      if (counted && mounted()) setUploadsInFlight((count) => count - 1);
    }
  };

  // Refreshes the onboarding state and then moves on, ignoring further presses while that runs.
  const continueOn = async (): Promise<void> => {
    if (continuing.current) return;
    continuing.current = true;
    try {
      // If the refresh throws, the user stays on this step, and the finally block below opens the
      // button for another try.
      await onboarding.refresh();
      if (mounted()) continueFromStep(container, routes.onboardingAgreement());
    } finally {
      continuing.current = false;
    }
  };

  const value = state.valueOrNull;
  // Without a state to show, loading or failed, the gate takes over the screen. The hooks must all
  // stay above this return, since React needs them to run in the same order on each render. The
  // first document load has been started even while the gate shows.
  if (value === null) {
    return <OnboardingStepGate title="Getting set up…" stepIndex={OnboardingStepIndex.documents} hasError={state.hasError} />;
  }
  const isPrivateHauler = value.isPrivateHauler;
  const required = requiredDocTypes(requiredTypes, isPrivateHauler);
  // Taken once per render, so the hint and the tiles judge expiry by the same moment.
  const moment = now();
  // undefined when nothing is missing or expired. The same value is the text in the bar and the
  // switch for its button, so a blocked button comes with its reason.
  const hint = documentsHint(missingTypes(required, docsByType), expiredTypes(required, docsByType, moment));

  return (
    <OnboardingScaffold
      title="Upload documents"
      stepIndex={OnboardingStepIndex.documents}
      bottomBar={
        <OnboardingContinueBar
          label="Continue to agreement"
          onPressed={hint === undefined ? () => fireAndForget(continueOn(), null) : undefined}
          hint={hint}
        />
      }
    >
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {loadError === undefined ? null : (
            <View style={styles.loadError}>
              <Text style={styles.loadErrorText}>{loadError}</Text>
            </View>
          )}
          <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
            Compliance documents
          </Text>
          <Text style={styles.intro}>Each upload is encrypted in transit and stored in your private carrier-documents bucket.</Text>
          {uploadsInFlight > 0 ? <ProgressBar indeterminate color={AppColors.blue600} testID="upload-progress" /> : null}
          {uploadError === undefined ? null : (
            <View style={styles.uploadError} testID="upload-error">
              <Icon source="alert-circle" size={20} color={AppColors.red600} />
              <Text style={styles.uploadErrorText}>{uploadError}</Text>
            </View>
          )}
          {shownRequirements(required, isPrivateHauler).map((requirement) => (
            <DocTile
              key={requirement.key}
              requirement={requirement}
              document={docsByType.get(requirement.key)}
              subtitle={subtitleFor(requirement, required, isPrivateHauler)}
              moment={moment}
              onPress={() => fireAndForget(pick(requirement), null)}
            />
          ))}
        </ScrollView>
      )}
    </OnboardingScaffold>
  );
}

/**
 * Typed by TileState, so a new state won't compile until it has a colour here and an icon below.
 */
const accents: Record<TileState, string> = { empty: AppColors.blue600, expired: AppColors.red600, valid: AppColors.emerald600 };
const trailingIcons: Record<TileState, string> = { empty: 'upload', expired: 'alert-circle', valid: 'check-circle' };

/**
 * Shows one requirement with the state of its document. It can be pressed in all three states,
 * which is how a valid document gets replaced. The title is also the accessibility label and the
 * key is part of the test ID, and the tests find tiles by both.
 */
function DocTile({
  requirement,
  document,
  subtitle,
  moment,
  onPress,
}: {
  requirement: DocRequirement;
  /**
   * undefined when no document of this kind has been loaded.
   */
  document: JsonObject | undefined;
  subtitle: string;
  moment: Date;
  onPress(): void;
}) {
  const theme = useAppTheme();
  const { state, line } = tileStatus(requirement, document, subtitle, moment);
  const accent = accents[state];
  // An expired document counts as uploaded too: it gets the thicker border and coloured text, in
  // red instead of green.
  const uploaded = state !== 'empty';
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={requirement.title}
      testID={`document-${requirement.key}`}
      borderless
      style={[
        styles.tile,
        { backgroundColor: theme.colors.surface },
        uploaded ? { borderColor: accent, borderWidth: 1.6 } : { borderColor: theme.components.divider.color, borderWidth: 0.6 },
      ]}
    >
      <View style={styles.tileRow}>
        <View style={[styles.tileIcon, { backgroundColor: AppColors.withOpacity(accent, 0.12) }]}>
          <Icon source={requirement.icon} size={22} color={accent} />
        </View>
        <View style={styles.tileText}>
          <Text style={styles.tileTitle}>{requirement.title}</Text>
          <Text style={[styles.tileLine, { color: uploaded ? accent : AppColors.slate500 }]}>{line}</Text>
        </View>
        <Icon source={trailingIcons[state]} size={22} color={uploaded ? accent : AppColors.slate400} />
      </View>
    </TouchableRipple>
  );
}

/**
 * Resolves with the chosen source, or with undefined when the sheet is closed without a choice.
 */
function openPickerSheet(requirement: DocRequirement): Promise<DocumentSource | undefined> {
  return showSheet<DocumentSource>(({ close }) => <PickerSheet title={requirement.title} close={close} />);
}

/**
 * Rows appear in this order. The last one isn't limited to PDFs, as its label says; pick checks
 * the type of the file afterwards, whichever source it came from.
 */
const SOURCES: readonly { source: DocumentSource; label: string; icon: string }[] = [
  { source: 'camera', label: 'Take a photo', icon: 'camera-outline' },
  { source: 'gallery', label: 'Choose from photos', icon: 'image-outline' },
  { source: 'pdf', label: 'Upload PDF or file', icon: 'file-document-outline' },
];

/**
 * Pressing a row closes the sheet with that row's source, which is the value openPickerSheet's
 * promise delivers.
 */
function PickerSheet({ title, close }: { title: string; close(source?: DocumentSource): void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.sheet}>
      <Text variant="titleMedium" style={styles.sheetHeading} accessibilityRole="header">
        {`Add ${title.toLowerCase()}`}
      </Text>
      {SOURCES.map(({ source, label, icon }) => (
        <TouchableRipple key={source} onPress={() => close(source)} accessibilityRole="button" accessibilityLabel={label} style={styles.sheetRow}>
          <View style={styles.sheetRowContent}>
            <Icon source={icon} size={24} color={theme.colors.onSurfaceVariant} />
            <Text style={[styles.sheetRowText, { color: theme.colors.onSurface }]}>{label}</Text>
          </View>
        </TouchableRipple>
      ))}
    </View>
  );
}

/**
 * Created once when the module loads, outside any component, so colours that depend on the current
 * theme can't be set here and are added inline where they are used.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, gap: 12 },
  loadError: { backgroundColor: AppColors.red100, borderRadius: 8, padding: 12 },
  loadErrorText: { color: AppColors.red600 },
  heading: { fontWeight: 'bold' },
  intro: { fontSize: 13, lineHeight: 19, color: AppColors.slate500 },
  uploadError: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: AppColors.red600,
    backgroundColor: AppColors.withOpacity(AppColors.red600, 0.08),
    borderRadius: 8,
    padding: 12,
  },
  uploadErrorText: { flex: 1, color: AppColors.red600 },
  tile: { borderRadius: 12, padding: 12 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { fontWeight: 'bold', fontSize: 15 },
  tileLine: { fontSize: 12 },
  sheet: { paddingHorizontal: 12, paddingBottom: 20 },
  sheetHeading: { fontWeight: 'bold', paddingHorizontal: 8, paddingVertical: 8 },
  sheetRow: { borderRadius: 8 },
  sheetRowContent: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 8, paddingVertical: 14 },
  sheetRowText: { fontSize: 16 },
});
