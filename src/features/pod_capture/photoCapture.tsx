// Adding a delivery photo: the source sheet, the pick, and the help shown when the picker fails.

import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { debugLog } from '@/core/log';
import { showSheet, showSnackBar } from '@/core/ui';
import { podPhotoLimit } from '@/models/podRequirements';
import type { ImagePicker, PhotoSource, PickedPhoto } from '@/platform/imagePicker';

/** The most photos the capture page holds. */
export const MAX_POD_PHOTOS = podPhotoLimit;

function PhotoSourceChoices({ onChoose }: { onChoose(source: PhotoSource): void }) {
  // The sheet host draws the drag handle and the rounded top corners.
  return (
    <View style={styles.body}>
      <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
        Add Delivery Photo
      </Text>
      <List.Item
        title="Take Photo"
        accessibilityLabel="Take Photo"
        left={(props) => <List.Icon {...props} icon="camera" />}
        onPress={() => onChoose('camera')}
      />
      <List.Item
        title="Choose from Gallery"
        accessibilityLabel="Choose from Gallery"
        left={(props) => <List.Icon {...props} icon="image-multiple" />}
        onPress={() => onChoose('gallery')}
      />
    </View>
  );
}

/** Asks where the photo comes from; undefined when the sheet is dismissed without a choice. */
export function choosePhotoSource(): Promise<PhotoSource | undefined> {
  return showSheet<PhotoSource>(({ close }) => <PhotoSourceChoices onChoose={close} />);
}

function showPhotoAccessHelp(source: PhotoSource, openAppSettings: () => void): void {
  const what = source === 'camera' ? 'the camera' : 'your photos';
  showSnackBar(`Orvanta could not open ${what}. Allow access in Settings and try again.`, {
    kind: 'error',
    durationMs: 6000,
    persistent: true,
    action: { label: 'Settings', onPress: openAppSettings },
  });
}

/**
 * One photo from the source; undefined when the user cancels or the picker fails. A failure
 * is logged and, while the calling page is still there, explained with a way to the settings.
 */
export async function capturePhoto(
  picker: ImagePicker,
  source: PhotoSource,
  options: { isMounted(): boolean; openAppSettings(): void },
): Promise<PickedPhoto | undefined> {
  const answer = await picker.pick(source);
  switch (answer.kind) {
    case 'picked':
      return answer.photo;
    case 'canceled':
      return undefined;
    case 'failed':
      debugLog(null, `Photo capture failed: ${answer.message}`);
      if (options.isMounted()) showPhotoAccessHelp(source, options.openAppSettings);
      return undefined;
  }
}

export function showMaxPhotosSnack(): void {
  showSnackBar(`Maximum ${MAX_POD_PHOTOS} photos allowed`, { kind: 'warning', durationMs: 4000 });
}

const styles = StyleSheet.create({
  body: { paddingBottom: 8 },
  title: { fontWeight: '600', paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8 },
});
