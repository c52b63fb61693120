/*
 * Runs the source sheet, the capture call and the photo limit message against the app's sheet and
 * snack bar hosts, with a fake picker in place of the device's. Timers are faked before a test
 * renders anything, so a snack bar expires only when the test moves the clock. The debug log is
 * captured anew per test, which lets a test check both what the user sees and what is logged.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { captureDebugLog } from '@/core/log';
import { AppColors, AppTheme } from '@/core/theme';
import { SheetHost, SnackBarHost } from '@/core/ui';
import { loadSheetFrame } from '@/core/ui/loadSheetFrame';
import type { PhotoSource } from '@/platform/imagePicker';
import { FakeImagePicker, pickedPhoto } from '@/testing/fakeImagePicker';

import { capturePhoto, choosePhotoSource, MAX_POD_PHOTOS, showMaxPhotosSnack } from './photoCapture';

function renderHosts() {
  render(
    <PaperProvider theme={AppTheme.light}>
      <SnackBarHost />
      <SheetHost />
    </PaperProvider>,
  );
}

/**
 * Styles may be nested arrays, so they are flattened before the colour is read. With no bar on
 * screen getByTestId throws, which fails the test rather than yielding undefined.
 */
function snackBarBackground(): unknown {
  return StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).backgroundColor;
}

// In small steps, so that each timer's state change renders before the next one is due.
async function advance(ms: number): Promise<void> {
  // The last step is cut to what remains: advance(250) moves the clock by 100, 100 and 50.
  for (let elapsed = 0; elapsed < ms; elapsed += 100) {
    await act(async () => jest.advanceTimersByTime(Math.min(100, ms - elapsed)));
  }
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  jest.useFakeTimers();
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

describe('choosePhotoSource', () => {
  // The sheet's code is heavy to load; load it before the tests' own time limits start.
  beforeAll(async () => {
    await loadSheetFrame();
  }, 60_000);

  // Wrapped: an async function would wait for a promise it returns.
  async function openSheet(): Promise<{ answer: Promise<PhotoSource | undefined> }> {
    // The starting value satisfies the compiler, which cannot tell that the callback runs before
    // the return; the sheet's own promise replaces it.
    let answer: Promise<PhotoSource | undefined> = Promise.resolve(undefined);
    await act(async () => {
      answer = choosePhotoSource();
    });
    // The sheet's code arrives with the first sheet.
    await act(async () => {});
    return { answer };
  }

  it.each<[string, PhotoSource]>([
    ['Take Photo', 'camera'],
    ['Choose from Gallery', 'gallery'],
  ])('answers "%s" with the %s', async (row, source) => {
    renderHosts();
    const { answer } = await openSheet();
    expect(screen.getByText('Add Delivery Photo')).toBeOnTheScreen();
    expect(screen.getByText('Take Photo')).toBeOnTheScreen();
    expect(screen.getByText('Choose from Gallery')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByLabelText(row)));
    await expect(answer).resolves.toBe(source);
    expect(screen.queryByText('Add Delivery Photo')).toBeNull();
  });

  it('answers undefined when dismissed', async () => {
    renderHosts();
    const { answer } = await openSheet();
    // fireEvent turns 'close' into a call of the sheet's onClose prop, so the promise must settle
    // without a choice having been passed on.
    await act(async () => fireEvent(screen.UNSAFE_getByType(BottomSheet), 'close'));
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('capturePhoto', () => {
  const mounted = { isMounted: () => true, openAppSettings: jest.fn() };

  beforeEach(() => mounted.openAppSettings.mockClear());

  // The fakes are built once, with the table. Each serves a single case, so its list of sources
  // holds just that case's pick.
  it.each<[string, FakeImagePicker, ReturnType<typeof pickedPhoto> | undefined]>([
    ['a picked photo', new FakeImagePicker().willPick('IMG_2041.jpg'), pickedPhoto('IMG_2041.jpg')],
    ['none for a cancelled pick', new FakeImagePicker().willAnswer({ kind: 'canceled' }), undefined],
  ])('answers %s, quietly', async (_name, picker, answer) => {
    renderHosts();
    let result: unknown;
    await act(async () => {
      result = await capturePhoto(picker, 'gallery', mounted);
    });
    expect(result).toEqual(answer);
    expect(picker.sources).toEqual(['gallery']);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(log.lines).toEqual([]);
  });

  // The picker fails with the same message in both cases: the help follows the source that was
  // asked for, while the picker's own message goes to the log alone.
  it.each<[PhotoSource, string]>([
    ['camera', 'Orvanta could not open the camera. Allow access in Settings and try again.'],
    ['gallery', 'Orvanta could not open your photos. Allow access in Settings and try again.'],
  ])('explains a failed %s pick until the user acts on it', async (source, help) => {
    renderHosts();
    const picker = new FakeImagePicker().willAnswer({ kind: 'failed', message: 'Camera access was refused' });
    // Starts as a string so that the undefined expected below proves capturePhoto returned it, not
    // that the assignment was skipped.
    let result: unknown = 'unset';
    await act(async () => {
      result = await capturePhoto(picker, source, mounted);
    });

    expect(result).toBeUndefined();
    expect(log.lines).toEqual(['Photo capture failed: Camera access was refused']);
    expect(screen.getByText(help)).toBeOnTheScreen();
    expect(snackBarBackground()).toBe(AppColors.red600);
    // Five times the 6 s duration passed to the snack bar; being persistent, it must still be
    // there.
    await advance(30_000);
    expect(screen.getByText(help)).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByLabelText('Settings')));
    await advance(500);
    expect(mounted.openAppSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(help)).toBeNull();
  });

  it('logs a failure but shows nothing once the page has closed', async () => {
    renderHosts();
    const picker = new FakeImagePicker().willAnswer({ kind: 'failed', message: 'Camera not available' });
    await act(async () => {
      await capturePhoto(picker, 'camera', { isMounted: () => false, openAppSettings: mounted.openAppSettings });
    });
    // The failure is logged before isMounted is asked, so a closed page loses the help but not the
    // log line.
    expect(log.lines).toEqual(['Photo capture failed: Camera not available']);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('lets a rejected pick through', async () => {
    const picker = new FakeImagePicker();
    // capturePhoto catches nothing itself: a rejection, unlike a 'failed' answer, reaches the
    // caller. No hosts are needed since nothing is shown.
    jest.spyOn(picker, 'pick').mockRejectedValue(new TypeError('boom'));
    await expect(capturePhoto(picker, 'camera', mounted)).rejects.toThrow('boom');
  });
});

describe('showMaxPhotosSnack', () => {
  it('says the limit in amber for 4 s', async () => {
    renderHosts();
    await act(async () => showMaxPhotosSnack());
    expect(MAX_POD_PHOTOS).toBe(5);
    expect(screen.getByText('Maximum 5 photos allowed')).toBeOnTheScreen();
    expect(snackBarBackground()).toBe(AppColors.amber600);
    // 3.9 s is just short of the 4 s duration; the further second passes it and leaves 0.9 s for
    // the bar to go.
    await advance(3900);
    expect(screen.getByText('Maximum 5 photos allowed')).toBeOnTheScreen();
    await advance(1000);
    expect(screen.queryByText('Maximum 5 photos allowed')).toBeNull();
  });
});
