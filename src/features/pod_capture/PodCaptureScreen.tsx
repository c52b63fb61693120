// The page on which a carrier records the proof of delivery of one load at the drop-off: a GPS
// stamp, one to five photos, and the recipient's signature and name or, with nobody there to
// sign, a note. It sends the record itself and closes with true once it is on file. Everything
// entered is kept as a draft of the load until then, so a failure or a restart loses nothing.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TextInput } from 'react-native-paper';

import { rethrowIfProgrammingError } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import { useContainer } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { nowMs } from '@/core/time';
import { filledButtonLook, ScreenScaffold, showSnackBar, usePageBackGuard } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { PodSignaturePad } from '@/features/signature/PodSignaturePad';
import { renderSignaturePng } from '@/features/signature/renderSignaturePng';
import { hasDrawnSignature, useSignaturePadKey, type SignatureStroke } from '@/features/signature/strokes';
import type { PodRecord } from '@/models/loadActions';
import type { LoadModel } from '@/models/loadModel';
import type { GpsFix } from '@/models/location';
import { podBlockingMessage, podBlockingReasons, PodRequirement, PodSubmission } from '@/models/podRequirements';
import type { KeptPhoto } from '@/platform/imagePicker/types';
import { imagePickerProvider, locationSourceProvider, photoKeeperProvider, preferencesProvider } from '@/platform/providers';
import { currentUserProvider } from '@/providers/authProvider';
import { podRepositoryProvider, supabaseClientProvider } from '@/providers/repositories';

import { capturePhoto, choosePhotoSource, MAX_POD_PHOTOS, showMaxPhotosSnack } from './photoCapture';
import { PodDraftStore, type PodDraft } from './podDraft';
import {
  PodGpsCard,
  PodLoadSummary,
  PodPhotosSection,
  PodRecipientAbsentNotice,
  PodRecipientAbsentToggle,
  PodRequirementsSummary,
  PodSectionHeading,
} from './PodSections';
import { submitSignedPod, submitUnsignedPod, type PodSubmitOutcome } from './podSubmit';

/**
 * openLocationSettings recognises this case by its opening words "Location services", so a new
 * wording has to keep them or change that check as well.
 */
const SERVICES_OFF_TEXT = 'Location services are turned off. Switch them on to stamp this delivery.';
const BLOCKED_TEXT = 'Location access is blocked for Orvanta. Enable it in Settings, then tap Retry.';
const DENIED_TEXT = 'Orvanta needs location access to stamp the delivery. Allow it and tap Retry.';
/**
 * Serves three cases alike: no position, one that is not usable, and a source that throws.
 */
const NO_FIX_TEXT = 'Could not get a location fix. Move somewhere with a clearer view of the sky and tap Retry.';
const KEEP_FAILED_TEXT = 'Could not keep the photo. Please try again.';

const errorTint = AppColors.red100;

export interface PodCaptureScreenProps {
  load: LoadModel;
  /** The record already on file, if any; only its presence counts (no recipient-absent choice then). */
  podOnFile: PodRecord | undefined;
  /** true once the record is on file, false for the close button. The system back is the page host's. */
  onClose(result: boolean | undefined): void;
  /** Each upload's and table write's limit; shorter in tests. */
  stepLimitMs?: number;
}

function deliveredText(failedPhotoCount: number): string {
  // 1 gives "1 photo did not upload" and 3 gives "3 photos did not upload". It is called only for
  // counts above zero.
  return `Proof of delivery saved, but ${failedPhotoCount} ${failedPhotoCount === 1 ? 'photo' : 'photos'} did not upload.`;
}

/**
 * Shows a spinner until the draft has been read, then the form. Entries live in the state here and
 * are mirrored to the draft; refs double the state where a running async step must see the present
 * value and not that of the render it began in. The close button and a successful submit throw the
 * draft away, while the system back or a teardown leaves it.
 */
export function PodCaptureScreen({ load, podOnFile, onClose, stepLimitMs }: PodCaptureScreenProps) {
  const container = useContainer();
  const theme = useAppTheme();
  const mounted = useMounted();
  // Ties the pad on screen to renderSignaturePng, which gets the same key on submit.
  const padKey = useSignaturePadKey();
  // Fixed for the life of the page.
  const [offerAbsent] = useState(podOnFile === undefined);

  // False until the draft has been read. It holds back the form and the saving effect, as an early
  // save would write the empty start values over the stored draft.
  const [restored, setRestored] = useState(false);
  const [recipientName, setRecipientName] = useState('');
  const [notes, setNotes] = useState('');
  const [strokes, setStrokes] = useState<readonly SignatureStroke[]>([]);
  // Kept apart from strokes: neither the draft nor the completeness check looks at it.
  const [currentStroke, setCurrentStroke] = useState<SignatureStroke>([]);
  const [photos, setPhotos] = useState<readonly KeptPhoto[]>([]);
  // Photos already stored on the server; a retry is given them so that it can leave them out.
  const [sentPaths, setSentPaths] = useState<ReadonlySet<string>>(new Set());
  const [fix, setFix] = useState<GpsFix | undefined>(undefined);
  const [locationError, setLocationError] = useState<string | undefined>(undefined);
  const [locating, setLocating] = useState(false);
  // True for services off and for blocked access, where a retry alone does not help.
  const [needsSettings, setNeedsSettings] = useState(false);
  const [recipientAbsent, setRecipientAbsent] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<string | undefined>(undefined);

  // Read by callbacks that outlive a render.
  const locatingRef = useRef(false);
  // While this holds a fix captureLocation returns at once, so the first usable position stays the
  // stamp.
  const fixRef = useRef<GpsFix | undefined>(undefined);
  const submittingRef = useRef(false);
  // Grows during a submit, when the sentPaths of the render that started it are already out of
  // date.
  const sentRef = useRef<ReadonlySet<string>>(sentPaths);
  // One store for the life of the page and load: the delayed saves have to meet the later flush or
  // discard in the same object.
  const draftStore = useMemo(
    () => new PodDraftStore(container.read(preferencesProvider), container.read(photoKeeperProvider), load.id),
    [container, load.id],
  );

  // Built again on each render, so the button, the list of what is missing and the check in
  // submitPod judge the same entries.
  const submission = new PodSubmission({
    signatureDrawn: hasDrawnSignature(strokes),
    recipientName,
    photoCount: photos.length,
    hasGpsFix: fix !== undefined,
    recipientAbsent,
    notes,
  });

  const failLocation = useCallback(
    (text: string, settings = false) => {
      // Released before the mounted check, so the attempt counts as over even when the page is
      // gone.
      locatingRef.current = false;
      if (!mounted()) return;
      setLocationError(text);
      setNeedsSettings(settings);
      setLocating(false);
    },
    [mounted],
  );

  // Checks access first, then asks for a position; each refusal ends in failLocation with its own
  // text. The restore and the Retry button both call it.
  const captureLocation = useCallback(async () => {
    // Refs and not state, because two calls can come before the next render.
    if (locatingRef.current || fixRef.current !== undefined) return;
    locatingRef.current = true;
    setLocating(true);
    setLocationError(undefined);
    setNeedsSettings(false);
    const source = container.read(locationSourceProvider);
    try {
      const access = await source.ensureAccess({ prompt: true });
      if (access === 'serviceOff') return failLocation(SERVICES_OFF_TEXT, true);
      if (access === 'blocked') return failLocation(BLOCKED_TEXT, true);
      // No settings button here, since the user may still allow access when Retry asks again.
      if (access === 'denied') return failLocation(DENIED_TEXT);
      const current = await source.currentFix();
      // Nothing failed, the page is just gone, so the attempt is closed without a text.
      if (!mounted()) {
        locatingRef.current = false;
        return;
      }
      // A position can arrive and still be refused: one with an accuracy of 250 is treated as no
      // fix in the tests.
      if (current === null || !current.isUsable) return failLocation(NO_FIX_TEXT);
      // Set before the state, so a call that comes before the next render already finds the fix.
      fixRef.current = current;
      locatingRef.current = false;
      setFix(current);
      setLocationError(undefined);
      setLocating(false);
    } catch (error) {
      // The ref is still set only if the attempt had not ended. After a position was taken, an
      // error must not be worded as a missing fix.
      if (locatingRef.current) failLocation(NO_FIX_TEXT);
      // Comes after failLocation, so that even a programming error does not leave the card
      // locating for ever.
      rethrowIfProgrammingError(error);
      debugLog(null, `Location error: ${describeError(error)}`);
    }
  }, [container, failLocation, mounted]);

  const openLocationSettings = () => {
    const source = container.read(locationSourceProvider);
    // needsSettings covers two cases and only the text tells them apart: services off leads to the
    // device's location settings, blocked access to the app's own.
    const services = locationError?.startsWith('Location services') === true;
    fireAndForget(services ? source.openLocationSettings() : source.openAppSettings(), null);
  };

  // Restore the load's draft, then stamp the position unless the draft holds a fix.
  useEffect(() => {
    const restore = async () => {
      const user = container.read(currentUserProvider);
      // A draft belongs to one user, so with nobody signed in none is read and the form starts
      // empty.
      const draft = user === null ? undefined : await draftStore.restore(user.id);
      if (!mounted()) return;
      if (draft !== undefined) {
        setRecipientName(draft.recipientName);
        setNotes(draft.notes);
        // With a record on file the choice is not offered, so it cannot stay on.
        setRecipientAbsent(offerAbsent && draft.recipientAbsent);
        setStrokes(draft.strokes);
        setPhotos(draft.photos);
        // Ref and state are set together, here and for the fix below: the submit and
        // captureLocation read the refs, the screen and the saved draft the state.
        sentRef.current = new Set(draft.sentPaths);
        setSentPaths(sentRef.current);
        fixRef.current = draft.fix;
        setFix(draft.fix);
      }
      // Comes after the values above, so the first save holds them and not the empty fields.
      setRestored(true);
      // Also runs when there is no draft at all. The form is already released by now, so the
      // carrier can type while the position is sought.
      if (draft?.fix === undefined) await captureLocation();
    };
    fireAndForget(restore(), null);
    // Closed without submitting (the system back, the page torn down): the draft stays.
    return () => fireAndForget(draftStore.flush(), null);
  }, [captureLocation, container, draftStore, mounted, offerAbsent]);

  // Every change of what the draft holds is saved.
  const savedDraft = useRef<PodDraft | undefined>(undefined);
  useEffect(() => {
    if (!restored) return;
    const user = container.read(currentUserProvider);
    if (user === null) return;
    // Held in a ref as well, because markSent needs the newest draft from inside a submit begun in
    // an earlier render. The set is stored as a list, which the restore turns back into a set.
    savedDraft.current = { userId: user.id, recipientName, notes, recipientAbsent, strokes, photos, sentPaths: [...sentPaths], fix };
    draftStore.save(savedDraft.current);
  }, [container, draftStore, restored, recipientName, notes, recipientAbsent, strokes, photos, sentPaths, fix]);

  // The page host closes the page with no answer on the system back, except mid-submit.
  usePageBackGuard(submitting);

  const close = () => {
    // Asked for before onClose, so the draft is already given up when the page's clean-up flushes
    // the store.
    fireAndForget(draftStore.discard(), null);
    onClose(false);
  };

  const pickPhoto = async () => {
    if (photos.length >= MAX_POD_PHOTOS) {
      showMaxPhotosSnack();
      return;
    }
    const source = await choosePhotoSource();
    // Choosing a source takes as long as the user likes, so the page may be gone by now; the same
    // check follows each later wait.
    if (source === undefined || !mounted()) return;
    const locationSource = container.read(locationSourceProvider);
    const picked = await capturePhoto(container.read(imagePickerProvider), source, {
      isMounted: mounted,
      openAppSettings: () => fireAndForget(locationSource.openAppSettings(), null),
    });
    if (picked === undefined || !mounted()) return;
    let kept: KeptPhoto;
    try {
      // Kept under the load's id before it joins the list, so the draft refers only to photos the
      // keeper has accepted.
      kept = await container.read(photoKeeperProvider).keep(load.id, picked);
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(null, `Photo capture failed: ${describeError(error)}`);
      if (mounted()) showSnackBar(KEEP_FAILED_TEXT, { kind: 'error' });
      return;
    }
    // Built from the list as it is now: the one this call started with may be out of date after
    // the picker and the keeper.
    if (mounted()) setPhotos((held) => [...held, kept]);
  };

  // Goes by place in the list: with photos a, b and c, index 1 leaves a and c in their order.
  const removePhoto = (index: number) => setPhotos((held) => held.filter((_, at) => at !== index));

  // Signature and name are left alone, so switching back brings them up again. The error text
  // goes, as it may name something the other form does not ask for.
  const toggleRecipientAbsent = () => {
    setRecipientAbsent((absent) => !absent);
    setSubmitError(undefined);
  };

  const clearSignature = () => {
    // Both go together, or a stroke still being drawn would stay on the cleared pad.
    setStrokes([]);
    setCurrentStroke([]);
  };

  const failSubmit = (text: string) => {
    // Freed even when the page is gone; the entries are not touched, so the next press can send
    // them again.
    submittingRef.current = false;
    if (!mounted()) return;
    setSubmitting(false);
    setSubmitError(text);
  };

  const markSent = (path: string) => {
    // A new set each time: React compares by identity and would not render again for one changed
    // in place.
    sentRef.current = new Set(sentRef.current).add(path);
    if (mounted()) setSentPaths(sentRef.current);
    // Written at once, not after the save delay: a reload right after must not send it again.
    if (savedDraft.current === undefined) return;
    // Brought up to date by hand, since the saving effect runs only after another render, which
    // does not come once the page is gone.
    savedDraft.current = { ...savedDraft.current, sentPaths: [...sentRef.current] };
    draftStore.save(savedDraft.current);
    fireAndForget(draftStore.flush(), null);
  };

  const submitPod = async () => {
    // The button is disabled while something is missing; this check still guards the send itself
    // and words the reason.
    const blocking = podBlockingMessage(submission);
    if (blocking !== undefined) {
      setSubmitError(blocking);
      return;
    }
    const user = container.read(currentUserProvider);
    // The ref stops a second press that arrives before the button is drawn as disabled.
    if (user === null || fix === undefined || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    setSubmitError(undefined);
    // What was entered is on disk before anything goes out.
    fireAndForget(draftStore.flush(), null);
    const keeper = container.read(photoKeeperProvider);
    const readPhoto = (photo: KeptPhoto) => keeper.readBytes(photo);
    let outcome: PodSubmitOutcome;
    try {
      // With nobody there the repository sends the note, the fix and all the photos, with no list
      // of those already sent. The signed way writes through the client itself and reports each
      // photo to markSent, so a retry can go on from there.
      outcome = recipientAbsent
        ? await submitUnsignedPod({ loadId: load.id, notes, fix, photos }, container.read(podRepositoryProvider), readPhoto)
        : await submitSignedPod(
            { loadId: load.id, carrierId: user.id, recipientName, notes, fix, photos, sentPaths: sentRef.current },
            {
              client: container.read(supabaseClientProvider),
              // Drawn afresh for each attempt from the strokes held at this press.
              renderSignature: () => renderSignaturePng(padKey, strokes),
              readPhoto,
              nowMs,
              onPhotoSent: markSent,
              stepLimitMs,
            },
          );
    } catch (error) {
      // Expected failures come back as an outcome with a text. Anything thrown only frees the
      // button here and is passed on.
      submittingRef.current = false;
      if (mounted()) setSubmitting(false);
      throw error;
    }
    if (outcome.kind === 'failed') {
      failSubmit(outcome.message);
      return;
    }
    // The record is on file, so the draft goes even if the page has closed meanwhile.
    // submittingRef stays set, so nothing can be sent again before the page is gone.
    fireAndForget(draftStore.discard(), null);
    if (!mounted()) return;
    // Photos that did not upload change the message and its colour but not the answer: the record
    // is saved, so the page still closes with true.
    if (outcome.failedPhotoCount > 0) showSnackBar(deliveredText(outcome.failedPhotoCount), { kind: 'warning' });
    else showSnackBar('Proof of delivery submitted', { kind: 'success' });
    onClose(true);
  };

  const input = theme.components.input;
  const inputLook = {
    mode: 'outlined' as const,
    outlineColor: input.enabledBorder.color,
    activeOutlineColor: input.focusedBorder.color,
    outlineStyle: { borderRadius: input.borderRadius },
    style: { backgroundColor: input.fillColor },
    placeholderTextColor: input.hintStyle.color,
  };

  // Has to stay below all the hooks, because React needs the same ones in the same order on each
  // render.
  if (!restored) {
    return (
      <ScreenScaffold title="Proof of Delivery" onClose={close} centered>
        <ActivityIndicator accessibilityLabel="Loading" />
      </ScreenScaffold>
    );
  }

  const submitLook = filledButtonLook(theme);
  // What counts as complete depends on recipientAbsent, so switching it can disable the button
  // with the entries unchanged.
  const enabled = !submitting && submission.isComplete;

  return (
    <ScreenScaffold title="Proof of Delivery" onClose={close} closeDisabled={submitting} contentStyle={styles.column}>
      <PodLoadSummary load={load} />
      {offerAbsent ? <PodRecipientAbsentToggle absent={recipientAbsent} onToggle={toggleRecipientAbsent} /> : null}
      {recipientAbsent ? (
        <PodRecipientAbsentNotice />
      ) : (
        <>
          <View style={styles.section}>
            <PodSectionHeading title="Recipient Signature" required />
            <Text style={styles.hint}>Have the recipient sign below to confirm delivery.</Text>
            <PodSignaturePad
              padKey={padKey}
              strokes={strokes}
              currentStroke={currentStroke}
              onStrokesChange={setStrokes}
              onCurrentStrokeChange={setCurrentStroke}
              onClear={clearSignature}
            />
          </View>
          <View style={styles.section}>
            <PodSectionHeading title="Recipient Name" required />
            <TextInput
              {...inputLook}
              value={recipientName}
              onChangeText={setRecipientName}
              placeholder="Name of person who received the delivery"
              autoCapitalize="words"
              left={<TextInput.Icon icon="account-outline" />}
              accessibilityLabel="Recipient Name"
            />
          </View>
        </>
      )}
      <PodPhotosSection photos={photos} onAdd={() => fireAndForget(pickPhoto(), null)} onRemove={removePhoto} />
      <View style={styles.section}>
        <PodSectionHeading title="Delivery Notes" required={recipientAbsent} />
        <TextInput
          {...inputLook}
          value={notes}
          onChangeText={setNotes}
          placeholder={
            recipientAbsent
              ? 'What did you do with the item? (left at door, returned, handed to a neighbor)'
              : 'Any notes about the delivery (damage, conditions, etc.)'
          }
          multiline
          numberOfLines={3}
          accessibilityLabel="Delivery Notes"
        />
      </View>
      <PodGpsCard
        latitude={fix?.latitude}
        longitude={fix?.longitude}
        errorText={locationError}
        locating={locating}
        onRetry={() => fireAndForget(captureLocation(), null)}
        onOpenSettings={needsSettings ? openLocationSettings : undefined}
      />
      <PodRequirementsSummary reasons={podBlockingReasons(submission).map((reason) => ({ label: PodRequirement.label(reason) }))} />
      {submitError === undefined ? null : (
        <View style={styles.errorBox} accessibilityRole="alert" testID="podSubmitError">
          <Icon source="alert-circle-outline" size={20} color={AppColors.red600} />
          <Text style={styles.errorText}>{submitError}</Text>
        </View>
      )}
      <Button
        {...submitLook}
        buttonColor={AppColors.emerald600}
        textColor={AppColors.white}
        icon={submitting ? undefined : 'upload'}
        loading={submitting}
        disabled={!enabled}
        onPress={() => fireAndForget(submitPod(), null)}
        accessibilityLabel={submitting ? 'Submitting...' : 'Submit Proof of Delivery'}
      >
        {submitting ? 'Submitting...' : 'Submit Proof of Delivery'}
      </Button>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  column: { gap: 20 },
  section: { gap: 8 },
  hint: { color: AppColors.slate500 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.red600,
    backgroundColor: errorTint,
  },
  errorText: { flex: 1, color: AppColors.red600 },
});
