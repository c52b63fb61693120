// The building blocks of the proof-of-delivery page. Each shows what its owner hands it and
// reports taps through callbacks; the page keeps the state.
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Icon, Text } from 'react-native-paper';

import { AppColors, useAppTheme, type AppThemeType } from '@/core/theme';
import { outlinedButtonLook, textButtonLook } from '@/core/ui';
import type { LoadModel } from '@/models/loadModel';

/**
 * Governs the add tile only: 4 photos show "4/5", 5 photos hide the tile, and a longer list would
 * still be drawn in full. The "At least 1, up to 5" chip is a literal text, so it has to be
 * changed together with this number.
 */
const MAX_PHOTOS = 5;
/**
 * Shared by the photo box, its image and the add tile, so that the tile lines up with the
 * thumbnails in the wrapping row.
 */
const PHOTO_SIDE = 80;

/**
 * Each pair is a faint fill and a stronger border of the same colour for tintedBox. Amber serves
 * the absent notice and the open requirements, green a captured location, red a missing one. They
 * are computed once at load and do not follow the theme.
 */
const amberTint = AppColors.withOpacity(AppColors.amber600, 0.08);
const amberEdge = AppColors.withOpacity(AppColors.amber600, 0.3);
const greenTint = AppColors.withOpacity(AppColors.emerald600, 0.08);
const greenEdge = AppColors.withOpacity(AppColors.emerald600, 0.3);
const redTint = AppColors.withOpacity(AppColors.red600, 0.06);
const redEdge = AppColors.withOpacity(AppColors.red600, 0.3);

/**
 * Picks just the surface and border values from the theme's card. Callers put the result last in
 * the style array, after the static styles, which supply padding and layout; any key added here
 * would override theirs.
 */
function cardLook(theme: AppThemeType) {
  const card = theme.components.card;
  return {
    backgroundColor: card.backgroundColor,
    borderColor: card.borderColor,
    borderWidth: card.borderWidth,
    borderRadius: card.borderRadius,
  };
}

/**
 * Takes no theme: its colours are fixed in the style sheet, unlike the heading text it sits
 * beside.
 */
export function PodRequiredPill() {
  return (
    <View style={styles.requiredPill}>
      <Text style={styles.requiredText}>Required</Text>
    </View>
  );
}

/** A section's title, with the "Required" pill when asked. */
export function PodSectionHeading({ title, required = false }: { title: string; required?: boolean }) {
  // Only the title colour comes from the theme. Leaving out `required` counts as false, so a
  // heading gets the pill only by asking for it, as the photo and GPS sections do.
  const theme = useAppTheme();
  return (
    <View style={styles.headingRow}>
      <Text style={[styles.heading, { color: theme.colors.onSurface }]} accessibilityRole="header">
        {title}
      </Text>
      {required ? <PodRequiredPill /> : null}
    </View>
  );
}

/**
 * Joins the two cities into one template string so that they form a single text, such as "Austin
 * to Dallas", which can be found as a whole. The text column takes the width left beside the
 * badge, and within it the address is cut at the end after one line instead of wrapping.
 */
export function PodLoadSummary({ load }: { load: LoadModel }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, styles.summary, cardLook(theme)]}>
      <View style={styles.summaryBadge}>
        <Icon source="truck-outline" size={22} color={AppColors.blue600} />
      </View>
      <View style={styles.grow}>
        <Text style={[styles.summaryTitle, { color: theme.colors.onSurface }]}>
          {`${load.pickupCity} to ${load.dropoffCity}`}
        </Text>
        <Text style={styles.secondary} numberOfLines={1} ellipsizeMode="tail">
          {load.dropoffLocation.address}
        </Text>
      </View>
    </View>
  );
}

/**
 * Controlled by its owner: `absent` decides the tick, and onToggle carries no value, so the owner
 * has to flip its own flag. Until it passes the new value back, the box looks unchanged.
 */
export function PodRecipientAbsentToggle({ absent, onToggle }: { absent: boolean; onToggle(): void }) {
  const theme = useAppTheme();
  // The card and the box inside it both get onToggle, because a press on the inner box is handled
  // there and does not reach the card. One tap thus toggles once wherever it lands. The checked
  // state is also set on the card, so that assistive technology can announce it from there.
  return (
    <Pressable
      style={[styles.card, styles.toggle, cardLook(theme)]}
      onPress={onToggle}
      testID="podRecipientAbsent"
      accessibilityRole="checkbox"
      accessibilityState={{ checked: absent }}
      accessibilityLabel="Nobody available to sign"
    >
      <Checkbox.Android status={absent ? 'checked' : 'unchecked'} onPress={onToggle} color={AppColors.amber600} />
      <View style={styles.grow}>
        <Text style={[styles.toggleTitle, { color: theme.colors.onSurface }]}>Nobody available to sign</Text>
        <Text style={styles.secondary}>
          Closes the delivery on photo evidence and a note instead of a signature. Never sign on the recipient’s behalf.
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Fixed text without props or conditions; whether it appears is up to the owner, since the toggle
 * does not render it.
 */
export function PodRecipientAbsentNotice() {
  return (
    <View style={[styles.tintedBox, { backgroundColor: amberTint, borderColor: amberEdge }]}>
      <Text style={styles.noticeText}>
        Take at least one photo at the drop-off location and describe in the notes what you did with the item (left at
        door, returned, handed to a neighbor). The customer is still charged in full and you are still paid.
      </Text>
    </View>
  );
}

/** One photo of the list; `removeTestID` names its remove button for tests. */
export function PodPhotoThumbnail({ uri, onRemove, removeTestID }: { uri: string; onRemove(): void; removeTestID?: string }) {
  // The image fills the square and is cropped, not stretched. The remove button hangs over the top
  // right corner, and hitSlop asks for 8 extra points on each side of its 22, a touch area of 38
  // by 38. The icon has no text, so the accessibility label is what names the button.
  return (
    <View style={styles.photo}>
      <Image source={{ uri }} style={styles.photoImage} resizeMode="cover" />
      <Pressable
        style={styles.removePhoto}
        onPress={onRemove}
        testID={removeTestID}
        accessibilityRole="button"
        accessibilityLabel="Remove photo"
        hitSlop={8}
      >
        <Icon source="close" size={14} color={AppColors.white} />
      </Pressable>
    </View>
  );
}

/**
 * Keeps no list of its own. A tap on the tile or on a remove button only calls back, and the
 * thumbnails and the counter change once the owner passes a new array.
 */
export function PodPhotosSection({
  photos,
  onAdd,
  onRemove,
}: {
  /**
   * Only previewUri is read, so the owner can pass richer photo objects as they are.
   */
  photos: readonly { previewUri: string }[];
  onAdd(): void;
  /**
   * The index is the zero-based position in the array last rendered: the second thumbnail reports
   * 1. The owner must apply it to that same order, or another photo is removed.
   */
  onRemove(index: number): void;
}) {
  // The key joins position and URI, so the same picture added twice still has two distinct keys.
  // Removing an earlier photo shifts the later ones, for example from "1:b" to "0:b", and those
  // thumbnails are then mounted anew. The same index goes into the test ID, giving
  // podRemovePhoto-0 for the first.
  return (
    <View style={styles.section}>
      <View style={styles.headingLine}>
        <PodSectionHeading title="Delivery Photos" required />
        <View style={styles.greyChip}>
          <Text style={styles.greyChipText}>At least 1, up to 5</Text>
        </View>
      </View>
      <Text style={styles.secondary}>
        Photo evidence of delivered cargo at the dropoff location. Your agreement requires at least one before payment
        is released.
      </Text>
      <View style={styles.photoRow}>
        {photos.map((photo, index) => (
          <PodPhotoThumbnail
            key={`${index}:${photo.previewUri}`}
            uri={photo.previewUri}
            onRemove={() => onRemove(index)}
            removeTestID={`podRemovePhoto-${index}`}
          />
        ))}
        {photos.length < MAX_PHOTOS ? (
          <Pressable
            style={styles.addPhoto}
            onPress={onAdd}
            testID="podAddPhoto"
            accessibilityRole="button"
            accessibilityLabel="Add photo"
          >
            <Icon source="camera-plus-outline" size={24} color={AppColors.slate500} />
            <Text style={styles.addPhotoCount}>{`${photos.length}/${MAX_PHOTOS}`}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The props are not exclusive, so the card ranks them: a full pair of coordinates wins over
 * errorText and locating, and only without it do the error and the buttons count.
 */
export interface PodGpsCardProps {
  /**
   * Counts only together with longitude; with one of the two missing, the card shows the state
   * without a fix.
   */
  latitude?: number;
  longitude?: number;
  /**
   * Shown word for word in place of the waiting text, and ignored once there is a fix.
   */
  errorText?: string;
  /**
   * True hides both buttons, so a second attempt cannot be started from here while one is running.
   */
  locating: boolean;
  onRetry(): void;
  /**
   * Its presence is the switch for the settings button; leave it undefined when opening the
   * settings would not help.
   */
  onOpenSettings?: () => void;
}

/**
 * Picks one of two boxes under the same heading: green with the coordinates, or red with the error
 * or waiting text and, when no attempt is running, the buttons. Without an error and without a
 * running attempt it still shows the waiting text, now with Retry below it.
 */
export function PodGpsCard({ latitude, longitude, errorText, locating, onRetry, onOpenSettings }: PodGpsCardProps) {
  const theme = useAppTheme();
  // Compares with undefined because 0 is a valid coordinate: a plain truth test would reject a
  // point on the equator. TypeScript also narrows both values through this constant, which is what
  // lets toFixed be called on them below without assertions.
  const fixed = latitude !== undefined && longitude !== undefined;
  // Kept in a variable because it is used twice: spread into the button, and again for its style.
  // A style prop after the spread replaces the spread one, so the look's style has to be listed
  // again beside compactButton.
  const retryLook = outlinedButtonLook(theme);
  return (
    <View style={styles.section}>
      <PodSectionHeading title="GPS Location Stamp" required />
      {fixed ? (
        <View style={[styles.tintedBox, styles.gpsLine, { backgroundColor: greenTint, borderColor: greenEdge }]}>
          <Icon source="crosshairs-gps" size={20} color={AppColors.emerald600} />
          <Text style={[styles.grow, styles.gpsText, { color: AppColors.emerald600 }]}>
            {`Location captured (${latitude.toFixed(5)}, ${longitude.toFixed(5)}).`}
          </Text>
        </View>
      ) : (
        <View style={[styles.tintedBox, { backgroundColor: redTint, borderColor: redEdge }]}>
          <View style={styles.gpsLine}>
            <Icon source="crosshairs-off" size={20} color={AppColors.red600} />
            <Text style={[styles.grow, styles.gpsText, { color: AppColors.red600 }]}>
              {errorText ?? 'Getting a location fix for this delivery…'}
            </Text>
          </View>
          {locating ? null : (
            <View style={styles.gpsActions}>
              <Button
                {...retryLook}
                style={[retryLook.style, styles.compactButton]}
                compact
                icon="refresh"
                onPress={onRetry}
                testID="podRetryLocation"
                accessibilityLabel="Retry"
              >
                Retry
              </Button>
              {onOpenSettings === undefined ? null : (
                <Button
                  {...textButtonLook(theme)}
                  compact
                  onPress={onOpenSettings}
                  testID="podOpenSettings"
                  accessibilityLabel="Open Settings"
                >
                  Open Settings
                </Button>
              )}
            </View>
          )}
        </View>
      )}
    </View>
  );
}

/** What still blocks the submit; nothing at all when the list is empty. */
export function PodRequirementsSummary({ reasons }: { reasons: readonly { readonly label: string }[] }) {
  // Returning null instead of an empty box leaves no border, heading or padding behind when
  // nothing blocks.
  if (reasons.length === 0) return null;
  // Rows keep the order of the array. The label doubles as the React key, so two reasons must not
  // share the same label.
  return (
    <View style={[styles.tintedBox, { backgroundColor: amberTint, borderColor: amberEdge }]} testID="podRequirements">
      <Text style={styles.summaryHeading}>Before you can submit</Text>
      {reasons.map((reason) => (
        <View key={reason.label} style={styles.reasonRow}>
          <Icon source="circle-outline" size={12} color={AppColors.amber600} />
          <Text style={[styles.grow, styles.reasonText]}>{reason.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Holds whatever does not depend on the theme; theme colours are added inline where they are used.
 * Some numbers belong together: removePhoto sticks out by 6, which photoRow's top padding of 6
 * makes room for, and the row's gap of 10 leaves 4 between that button and the next photo. Its
 * radius of 11 is half of its 22, which makes it a circle.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  card: { padding: 14 },
  section: { gap: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headingLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  heading: { fontSize: 15, fontWeight: '700' },
  secondary: { color: AppColors.slate500, fontSize: 13, lineHeight: 18 },
  requiredPill: { backgroundColor: AppColors.red100, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  requiredText: { color: AppColors.red600, fontSize: 11, fontWeight: '600' },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  summaryBadge: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.1),
  },
  summaryTitle: { fontSize: 15, fontWeight: '700', marginBottom: 2 },
  toggle: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  toggleTitle: { fontSize: 14, fontWeight: '600', marginTop: 8, marginBottom: 2 },
  tintedBox: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  noticeText: { color: AppColors.slate700, fontSize: 13, lineHeight: 19 },
  greyChip: { backgroundColor: AppColors.slate100, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  greyChipText: { color: AppColors.slate500, fontSize: 11, fontWeight: '500' },
  photoRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingTop: 6 },
  photo: { width: PHOTO_SIDE, height: PHOTO_SIDE },
  photoImage: { width: PHOTO_SIDE, height: PHOTO_SIDE, borderRadius: 10 },
  removePhoto: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.red600,
  },
  addPhoto: {
    width: PHOTO_SIDE,
    height: PHOTO_SIDE,
    borderRadius: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: AppColors.slate400,
    backgroundColor: AppColors.slate50,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  addPhotoCount: { color: AppColors.slate500, fontSize: 12, fontWeight: '600' },
  gpsLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  gpsText: { fontSize: 13, lineHeight: 18 },
  gpsActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  compactButton: { alignSelf: 'flex-start' },
  summaryHeading: { color: AppColors.amber600, fontSize: 14, fontWeight: '700' },
  reasonRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reasonText: { color: AppColors.slate700, fontSize: 13 },
});
