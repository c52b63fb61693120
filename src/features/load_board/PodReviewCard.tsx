// The proof of delivery as both parties see it once the carrier is at the dropoff, and the
// shipper's confirmation, which releases the carrier's payment at once.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { failureText, isProgrammingError } from '@/core/errors';
import { useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { textButtonLook } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { RECIPIENT_UNAVAILABLE, type PodRecord } from '@/models/loadActions';
import type { LoadModel, LoadStatus } from '@/models/loadModel';
import { loadDetailProvider } from '@/providers/loadsProvider';
import { podRecordProvider } from '@/providers/podRecordProvider';
import { loadsRepositoryProvider } from '@/providers/repositories';

import { LoadDetailRow, LoadSectionCard } from './LoadSectionViews';

/**
 * This and the next text are fallbacks: `failureText` gets them along with the error and decides
 * the wording.
 */
const readFailedText = 'Could not load the proof of delivery.';
const confirmFailedText = 'Could not confirm delivery. Try again.';
/**
 * Statuses in which the shipper may confirm. A disputed load is not among them, so its button and
 * hint stay hidden even while the record is unconfirmed.
 */
const confirmableStatuses: readonly LoadStatus[] = ['delivered', 'arrivedAtDropoff'];
/**
 * Used for the photo's width and height and for the strip's height; they must agree, or the strip
 * would cut photos off or leave a gap.
 */
const PHOTO_SIZE = 96;

/** The hint above "Confirm Delivery": what confirming does, and when the payment goes out otherwise. */
export function podConfirmCopy(payoutReleaseAfter?: Date): string {
  // Text in single quotes is literal in a date-fns pattern, and the time is printed in the
  // device's time zone: 2026-03-05T21:07Z in Chicago gives "on Mar 5 at 3:07 PM". The locale is
  // fixed to match the English sentence around it.
  const when =
    payoutReleaseAfter === undefined
      ? 'when the review period ends'
      : format(payoutReleaseAfter, "'on' MMM d 'at' h:mm a", { locale: enUS });
  return `Confirming releases the carrier's payment now. If you do nothing, it is released automatically ${when}, unless you report a problem.`;
}

/**
 * Watches the record of one load and picks the view for its state. The progress and error of a
 * confirmation are kept here and not in `PodDetails`, so they outlast a switch to another view
 * while the record is read again.
 */
export function PodReviewCard({ load, isShipper }: { load: LoadModel; isShipper: boolean }) {
  const theme = useAppTheme();
  const container = useContainer();
  const mounted = useMounted();
  const pod = useWatch(podRecordProvider(load.id));
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Two taps within one frame reach the handler before `busy` disables the button.
  const running = useRef(false);

  // Sends the confirmation, then has the record and the load read again instead of changing them
  // locally. "Delivery confirmed" therefore appears once the new record carries `confirmedAt`.
  const confirm = async () => {
    if (running.current) return;
    // A ref changes at once, whereas `busy` reaches the button with the next render.
    running.current = true;
    setBusy(true);
    // Clears the text of an earlier failure, so it does not stand beside a new attempt.
    setErrorText(undefined);
    try {
      await container.read(loadsRepositoryProvider).confirmDelivery(load.id);
      // Once the card is gone it sets no state and invalidates nothing; the finally block still
      // runs.
      if (!mounted()) return;
      // The new record hides the button and shows the confirmed line. The load is invalidated too,
      // for whoever else is watching its details.
      container.invalidate(podRecordProvider(load.id));
      container.invalidate(loadDetailProvider(load.id));
      setBusy(false);
    } catch (error) {
      if (!mounted()) return;
      // Comes before the rethrow below, so the button is usable again whichever kind of error it
      // was.
      setBusy(false);
      // A bug is not worded as a failed confirmation.
      if (isProgrammingError(error)) throw error;
      // Sets the text under the details; the record stays on screen, and the button can be pressed
      // again.
      setErrorText(failureText(error, confirmFailedText));
    } finally {
      // Runs on each way out of the try, including the early returns and the rethrow. Without it,
      // one failure would make later taps do nothing.
      running.current = false;
    }
  };

  return pod.when({
    loading: () => (
      <LoadSectionCard testID="pod-card">
        <ActivityIndicator testID="pod-loading" style={styles.spinner} />
      </LoadSectionCard>
    ),
    // "Try Again" has no read of its own: it invalidates the provider this card watches, which
    // starts a new read.
    error: (error) => (
      <LoadSectionCard testID="pod-card">
        <Text style={styles.error}>{failureText(error, readFailedText)}</Text>
        <Button
          {...textButtonLook(theme)}
          onPress={() => container.invalidate(podRecordProvider(load.id))}
          accessibilityLabel="Try Again"
          style={styles.retry}
        >
          Try Again
        </Button>
      </LoadSectionCard>
    ),
    // An undefined record means nothing has been submitted. Confirming needs the shipper, an
    // unconfirmed record and a fitting status together: a shipper at `arrivedAtDropoff` without
    // `confirmedAt` gets the button, and a carrier does not in any status.
    data: (record) =>
      record === undefined ? (
        <LoadSectionCard testID="pod-card">
          <Text style={styles.grey}>No proof of delivery has been submitted yet.</Text>
        </LoadSectionCard>
      ) : (
        <PodDetails
          pod={record}
          mayConfirm={isShipper && record.confirmedAt === undefined && confirmableStatuses.includes(load.status)}
          payoutReleaseAfter={load.payoutReleaseAfter}
          busy={busy}
          errorText={errorText}
          onConfirm={() => fireAndForget(confirm(), 'LoadDetail')}
        />
      ),
  });
}

/**
 * Lays out one record and holds no state. A part without data is left out entirely, so the stack's
 * gap does not leave an empty space for it.
 */
function PodDetails({
  pod,
  mayConfirm,
  payoutReleaseAfter,
  busy,
  errorText,
  onConfirm,
}: {
  pod: PodRecord;
  /**
   * Decided by the card; governs the hint and the button together.
   */
  mayConfirm: boolean;
  payoutReleaseAfter: Date | undefined;
  busy: boolean;
  /**
   * Shown whether or not confirming is still offered.
   */
  errorText: string | undefined;
  onConfirm: () => void;
}) {
  // Missing notes and notes of spaces both become '', which is the one case checked below.
  const notes = pod.notes?.trim() ?? '';
  // The name has three cases: the unavailable marker gives the amber note, a missing name reads
  // "Recipient", and any other value is shown as it is. The signature image depends on its URL
  // alone.
  return (
    <LoadSectionCard testID="pod-card">
      <View style={styles.stack}>
        <Text style={styles.title}>Proof of Delivery</Text>
        {pod.recipientName === RECIPIENT_UNAVAILABLE ? (
          <Text style={styles.amber}>
            No signature was collected. Nobody was available to sign, so the carrier left photos and a note instead.
          </Text>
        ) : (
          <LoadDetailRow label="Signed by" value={pod.recipientName ?? 'Recipient'} />
        )}
        {notes === '' ? null : <Text style={styles.grey}>{notes}</Text>}
        {pod.signatureUrl === undefined ? null : (
          <NetworkPhoto url={pod.signatureUrl} style={styles.signature} resizeMode="contain" label="Recipient signature" />
        )}
        {pod.photos.length === 0 ? null : (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
            {pod.photos.map((photo, index) => (
              <NetworkPhoto key={index} url={photo.url} style={styles.photo} label="Delivery photo" />
            ))}
          </ScrollView>
        )}
        {pod.confirmedAt === undefined ? null : (
          <View style={styles.confirmed}>
            <Icon source="check-circle" size={18} color={AppColors.emerald600} />
            <Text style={styles.confirmedText}>Delivery confirmed</Text>
          </View>
        )}
        {mayConfirm ? (
          <>
            <Text style={styles.grey}>{podConfirmCopy(payoutReleaseAfter)}</Text>
            <Button
              mode="contained"
              buttonColor={AppColors.emerald600}
              textColor={AppColors.white}
              disabled={busy}
              onPress={onConfirm}
              accessibilityLabel={busy ? 'Confirming...' : 'Confirm Delivery'}
              style={styles.confirmButton}
              contentStyle={styles.confirmContent}
            >
              {busy ? 'Confirming...' : 'Confirm Delivery'}
            </Button>
          </>
        ) : null}
        {errorText === undefined ? null : <Text style={styles.error}>{errorText}</Text>}
      </View>
    </LoadSectionCard>
  );
}

/** A picture from the network, clipped round; a grey tile without an address or when it does not load. */
function NetworkPhoto({
  url,
  style,
  resizeMode = 'cover',
  label,
}: {
  url: string | undefined;
  style: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  label: string;
}) {
  // Keeps the address that failed and not a mere flag. If the tile is given another address, the
  // comparison below no longer matches and the new picture gets its try; this matters because
  // photos are keyed by index, so a tile can be reused for a different one.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // The placeholder takes the caller's style as well, so it fills the same space as the picture it
  // replaces.
  if (url === undefined || url === '' || failedUrl === url) {
    return (
      <View testID="pod-image-placeholder" style={[style, styles.rounded, styles.placeholder]} accessibilityLabel={`${label} unavailable`}>
        <Icon source="image-off-outline" size={28} color={AppColors.slate400} />
      </View>
    );
  }
  return (
    <Image
      testID="pod-image"
      source={{ uri: url }}
      style={[style, styles.rounded]}
      resizeMode={resizeMode}
      accessibilityLabel={label}
      onError={() => setFailedUrl(url)}
    />
  );
}

/**
 * `strip` sets flexGrow to 0 because a ScrollView grows by default. `rounded` needs the hidden
 * overflow to clip content to its corners. `signature` fixes the height and stretches in width,
 * and its "contain" mode keeps the whole signature visible.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  title: { fontSize: 16, fontWeight: 'bold' },
  spinner: { alignSelf: 'center', marginVertical: 8 },
  grey: { color: AppColors.slate500, fontSize: 14 },
  amber: { color: AppColors.amber600, fontSize: 14 },
  error: { color: AppColors.red600, fontSize: 13 },
  retry: { alignSelf: 'flex-start' },
  signature: { height: 72, alignSelf: 'stretch' },
  strip: { height: PHOTO_SIZE, flexGrow: 0 },
  stripContent: { gap: 8 },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE },
  rounded: { borderRadius: 8, overflow: 'hidden' },
  placeholder: { backgroundColor: AppColors.slate100, alignItems: 'center', justifyContent: 'center' },
  confirmed: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  confirmedText: { color: AppColors.emerald600, fontWeight: '600' },
  confirmButton: { alignSelf: 'stretch', borderRadius: 12 },
  confirmContent: { height: 48 },
});
