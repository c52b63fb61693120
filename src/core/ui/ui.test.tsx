/*
 * Drives snack bars, dialogs and sheets from the outside: a test mounts the hosts, calls the same
 * functions app code calls, presses what appears and checks the screen and the promised answer.
 * Requests live in module state and not in the rendered tree, so a sheet left unanswered would
 * still head the queue in the next test. Fake timers run throughout, and each change is wrapped in
 * `act` so that the hosts have rendered before the next check. Tests of the back action replace
 * its source, the platform's `BackHandler` or the browser's window, before they render the hosts.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Platform, StyleSheet } from 'react-native';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { DialogHost } from './DialogHost';
import { alert, confirm, showDialog, type DialogControls } from './dialogs';
import { loadSheetFrame } from './loadSheetFrame';
import { SheetHost } from './SheetHost';
import { showSheet } from './sheets';
import { showSnackBar, type SnackBarKind } from './snackBar';
import { SnackBarHost } from './SnackBarHost';

/**
 * Mounts all three hosts, so a test may call any of the show functions. Requests reach the hosts
 * through their subscriptions, not through props.
 */
function renderHosts(theme = AppTheme.light) {
  return render(
    <PaperProvider theme={theme}>
      <SnackBarHost />
      <DialogHost />
      <SheetHost />
    </PaperProvider>,
  );
}

function snackBarBackground(): unknown {
  return StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).backgroundColor;
}

// In small steps, so that each timer's state change renders before the next one is due.
async function advance(ms: number): Promise<void> {
  // The last step is cut to what is left: `advance(250)` moves the clock by 100, 100 and 50 ms.
  for (let elapsed = 0; elapsed < ms; elapsed += 100) {
    await act(async () => jest.advanceTimersByTime(Math.min(100, ms - elapsed)));
  }
}

beforeEach(() => {
  // Has to come before the render, so that the timers the hosts start are fake ones that `advance`
  // can move.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  // Also takes the spy off `BackHandler`, so that one test's captured listeners don't reach the
  // next.
  jest.restoreAllMocks();
});

/** The system back action, delivered to the most recent listener first as the platform does. */
function captureBackAction(): () => void {
  // Call this before `renderHosts`: a listener added before the spy is in place goes to the real
  // `BackHandler` and is missing from this list.
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  // Walks a reversed copy, so the list keeps its order and a listener may remove itself during the
  // walk. `some` stops at the first listener that returns true; false, null or undefined passes
  // the action on to an older one.
  return () => void [...listeners].reverse().some((listener) => listener() === true);
}

/**
 * 'Close modal' is the label of the backdrop behind a dialog. The lookup throws when it is
 * missing, so even a dialog that refuses the tap must still render it.
 */
const outsideTap = () => fireEvent.press(screen.getByLabelText('Close modal'));

describe('snack bar', () => {
  // The last row passes no kind: `showSnackBar` falls back to 'info', so both rows expect the same
  // colour.
  it.each<[string, SnackBarKind | undefined, string]>([
    ['an error', 'error', '#DC2626'],
    ['a success', 'success', '#059669'],
    ['a warning', 'warning', '#D97706'],
    ['an info', 'info', '#0F1B2D'],
    ['a plain', undefined, '#0F1B2D'],
  ])('shows %s message in its colour and hides it after 4 s', async (_name, kind, colour) => {
    renderHosts();
    await act(async () => showSnackBar('Bid accepted!', { kind }));
    expect(screen.getByText('Bid accepted!')).toBeTruthy();
    expect(snackBarBackground()).toBe(colour);

    // 3.9 s is just short of the default 4 s. The next second brings the total to 4.9 s, which
    // leaves 0.9 s for the hiding animation, during which the text is still rendered.
    await advance(3900);
    expect(screen.getByText('Bid accepted!')).toBeTruthy();
    await advance(1000);
    expect(screen.queryByText('Bid accepted!')).toBeNull();
  });

  it('uses the dark theme colour for info messages', async () => {
    renderHosts(AppTheme.dark);
    await act(async () => showSnackBar('Saved'));
    expect(snackBarBackground()).toBe('#334155');
  });

  it('replaces the visible message, which then gets its own full time', async () => {
    renderHosts();
    await act(async () => showSnackBar('First'));
    await advance(3000);
    await act(async () => showSnackBar('Second', { kind: 'error' }));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();

    // Six seconds after 'First' appeared its own 4 s are long over, but 'Second' is only 3 s old
    // and must still show. A late dismissal for 'First' does nothing, because `dismissSnackBar`
    // ignores an id other than the current entry's. Two more seconds make 'Second' 5 s old, past
    // its time.
    await advance(3000);
    expect(screen.getByText('Second')).toBeTruthy();
    await advance(2000);
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('runs its action and hides; an endless one waits for it', async () => {
    const onPress = jest.fn();
    renderHosts();
    await act(async () =>
      showSnackBar('Allow access in Settings', { durationMs: Infinity, action: { label: 'Settings', onPress } }),
    );
    // Fifteen times the default duration, so an `Infinity` replaced by the default would show up
    // here.
    await advance(60_000);
    expect(screen.getByText('Allow access in Settings')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('Settings')));
    // Pressing only starts the hiding; the text leaves the tree once the animation has run.
    await advance(500);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Allow access in Settings')).toBeNull();
  });

  it('keeps a persistent one past its time until the user closes it, without its action', async () => {
    const onPress = jest.fn();
    renderHosts();
    await act(async () =>
      showSnackBar('Allow access in Settings', { durationMs: 6000, persistent: true, action: { label: 'Settings', onPress } }),
    );
    // The 6 s run out early in this minute; `persistent` is what keeps the message, as its
    // duration is finite.
    await advance(60_000);
    expect(screen.getByText('Allow access in Settings')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('Dismiss')));
    await advance(500);
    // Closing and acting are separate: the close button must hide the message without running the
    // action.
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('Allow access in Settings')).toBeNull();
  });

  it('puts a leading icon in the text colour before the text, only when asked for', async () => {
    renderHosts();
    await act(async () => showSnackBar('Picked up', { kind: 'success', icon: 'check-circle', durationMs: 2000 }));
    // The icon is decoration and hidden from screen readers, so the query has to ask for hidden
    // elements.
    const icon = screen.getByTestId('snack-bar-icon', { includeHiddenElements: true });
    expect(StyleSheet.flatten(icon.props.style).color).toBe('#FFFFFF');
    await advance(1900);
    expect(screen.getByText('Picked up')).toBeTruthy();
    await advance(1000);
    expect(screen.queryByText('Picked up')).toBeNull();

    await act(async () => showSnackBar('Saved'));
    // The option matters here too: without it a hidden icon would go unfound and the check would
    // pass even if one were rendered.
    expect(screen.queryByTestId('snack-bar-icon', { includeHiddenElements: true })).toBeNull();
  });

  it('offers no close button on an ordinary one', async () => {
    renderHosts();
    // An action alone must not bring the close button; that comes with `persistent`, which is
    // false by default.
    await act(async () => showSnackBar('Saved', { action: { label: 'Undo', onPress: () => {} } }));
    expect(screen.queryByLabelText('Dismiss')).toBeNull();
  });
});

describe('dialogs', () => {
  const options = {
    title: 'Cancel this load?',
    message: 'The carrier is told at once.',
    confirmLabel: 'Cancel Load',
    cancelLabel: 'Keep Load',
    destructive: true,
  };

  it.each([
    ['the confirming button', 'Cancel Load', true],
    ['the cancelling button', 'Keep Load', false],
    ['a tap outside', 'Close modal', false],
  ])('confirm answers %s', async (_name, label, expected) => {
    renderHosts();
    // Starts as the opposite of what is expected, so the test fails if `confirm` never hands over
    // its promise. For the confirming button it starts at false and must end at true.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    await act(async () => {
      // Kept in the outer variable and not awaited here: it settles only after the press below, so
      // waiting for it would hang the test.
      answer = confirm(options);
    });
    expect(screen.getByText('Cancel this load?')).toBeTruthy();
    expect(screen.getByText('The carrier is told at once.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Cancel this load?')).toBeNull();
  });

  it('shows queued dialogs one after another', async () => {
    renderHosts();
    let first: Promise<boolean> = Promise.resolve(false);
    let second: Promise<void> = Promise.resolve();
    await act(async () => {
      first = confirm(options);
      second = alert({ title: 'Contact Shipper', message: 'Shared once paid.' });
    });
    // Both requests were made in the same step, yet the second has to stay off screen until the
    // first is answered.
    expect(screen.queryByText('Contact Shipper')).toBeNull();

    await act(async () => fireEvent.press(screen.getByLabelText('Cancel Load')));
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('Contact Shipper')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('OK')));
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('Contact Shipper')).toBeNull();
  });

  describe('with content of its own', () => {
    // Left out, both flags let a tap outside and the back action close the dialog.
    // `pickDialog(false)` refuses both, so back follows `dismissible` unless `closesOnBack` says
    // otherwise; `pickDialog(false, true)` refuses the tap but closes on back.
    function pickDialog(dismissible?: boolean, closesOnBack?: boolean) {
      return showDialog<string>({
        title: 'Pick a truck',
        dismissible,
        closesOnBack,
        content: ({ close }) => (
          <Dialog.Actions>
            <Button onPress={() => close('flatbed')}>Flatbed</Button>
          </Dialog.Actions>
        ),
      });
    }

    it('answers what its content closes it with', async () => {
      renderHosts();
      let answer: Promise<string | undefined> = Promise.resolve(undefined);
      await act(async () => {
        answer = pickDialog();
      });
      expect(screen.getByText('Pick a truck')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText('Flatbed')));
      await expect(answer).resolves.toBe('flatbed');
      expect(screen.queryByText('Pick a truck')).toBeNull();
    });

    // The back action is only a marker in the table, because the function that triggers it exists
    // once `captureBackAction` has run inside the test. `outsideTap` can stand there itself, since
    // it looks up the backdrop when called.
    it.each([
      ['a tap outside', outsideTap],
      ['the back action', 'back'],
    ] as const)('answers undefined on %s', async (_name, how) => {
      const back = captureBackAction();
      renderHosts();
      // A value no dialog answers, so that undefined at the end can only come from the dialog.
      let answer: Promise<string | undefined> = Promise.resolve('none');
      await act(async () => {
        answer = pickDialog();
      });
      await act(async () => (how === 'back' ? back() : how()));
      await expect(answer).resolves.toBeUndefined();
    });

    it('refuses a tap outside and the back action when not dismissible, and still closes itself', async () => {
      const back = captureBackAction();
      renderHosts();
      let settled = false;
      let answer: Promise<string | undefined> = Promise.resolve(undefined);
      await act(async () => {
        answer = pickDialog(false);
        // A promise can't be asked whether it is still pending, so a flag records the moment it
        // settles. The awaited `act` calls below give a wrong answer time to set it before the
        // check.
        void answer.then(() => (settled = true));
      });
      await act(async () => outsideTap());
      await act(async () => back());
      expect(settled).toBe(false);
      expect(screen.getByText('Pick a truck')).toBeTruthy();

      await act(async () => fireEvent.press(screen.getByText('Flatbed')));
      await expect(answer).resolves.toBe('flatbed');
    });

    /** A dialog whose content holds itself open on "Hold" and lets go on "Release"; "Count" shows that its state lives on. */
    function heldDialog() {
      // Defined once per `heldDialog` call and outside `content`, so it stays the same component
      // type however often `content` runs. A type created inside `content` would be remounted on
      // each run and lose its count.
      function Body({ close, holdOpen }: DialogControls<string>) {
        const [count, setCount] = useState(0);
        return (
          <Dialog.Actions>
            <Text>{`Counted ${count}`}</Text>
            <Button onPress={() => setCount(count + 1)}>Count</Button>
            <Button onPress={() => holdOpen(true)}>Hold</Button>
            <Button onPress={() => holdOpen(false)}>Release</Button>
            <Button onPress={() => close('done')}>Done</Button>
          </Dialog.Actions>
        );
      }
      let settled = false;
      let answer: Promise<string | undefined> = Promise.resolve('none');
      const open = async () => {
        await act(async () => {
          answer = showDialog<string>({ title: 'Saving', content: (controls) => <Body {...controls} /> });
          void answer.then(() => (settled = true));
        });
        // Counts before holding: the count goes from 0 to 1, so 'Counted 1' later shows that the
        // content was not remounted when the hold began, which would bring back 'Counted 0'.
        await act(async () => fireEvent.press(screen.getByText('Count')));
        await act(async () => fireEvent.press(screen.getByText('Hold')));
      };
      // Functions and not values: `open` assigns both variables later, and a plain copy taken here
      // would stay at 'none' and false.
      return { open, answer: () => answer, settled: () => settled };
    }

    it('held open, refuses a tap outside and the back action and keeps its state; released, a tap outside closes it', async () => {
      const back = captureBackAction();
      renderHosts();
      const dialog = heldDialog();
      await dialog.open();
      await act(async () => outsideTap());
      await act(async () => back());
      expect(dialog.settled()).toBe(false);
      expect(screen.getByText('Counted 1')).toBeTruthy();

      // The same tap that was refused above must work after the release, so the refusal came from
      // the hold and not from the dialog's options.
      await act(async () => fireEvent.press(screen.getByText('Release')));
      await act(async () => outsideTap());
      await expect(dialog.answer()).resolves.toBeUndefined();
      expect(screen.queryByText('Saving')).toBeNull();
    });

    it('held open, still closes itself', async () => {
      renderHosts();
      const dialog = heldDialog();
      await dialog.open();
      // A hold stops closing from outside only; the content's own `close` still goes through and
      // its answer arrives.
      await act(async () => fireEvent.press(screen.getByText('Done')));
      await expect(dialog.answer()).resolves.toBe('done');
    });

    describe('in the browser', () => {
      // The test runs as a phone; the browser's events come through a stand-in window.
      const browser = new EventTarget();
      // The cast makes both members optional, which lets the cleanup delete them again.
      const page = window as { addEventListener?: unknown; removeEventListener?: unknown };
      beforeEach(() => {
        // Set before each test renders, so that the hosts see the web platform from their first
        // render. The restore in `afterEach` brings the phone back for the tests that follow.
        jest.replaceProperty(Platform, 'OS', 'web');
        // Bound, because the methods of an `EventTarget` throw when they are called on another
        // object such as this window.
        page.addEventListener = browser.addEventListener.bind(browser);
        page.removeEventListener = browser.removeEventListener.bind(browser);
      });
      afterEach(() => {
        delete page.addEventListener;
        delete page.removeEventListener;
        jest.restoreAllMocks();
      });

      // The rows hold functions so that each dispatch gets a new event. `key` is assigned
      // afterwards because the plain `Event` constructor ignores it.
      it.each([
        ['the history’s Back', () => new Event('popstate')],
        ['Escape', () => Object.assign(new Event('keydown'), { key: 'Escape' })],
      ])('%s is the back action: it closes a dialog that closes on back, not one that refuses it', async (_name, event) => {
        renderHosts();
        let refusing: Promise<string | undefined> = Promise.resolve('none');
        let closing: Promise<string | undefined> = Promise.resolve('none');
        let refusingSettled = false;
        await act(async () => {
          refusing = pickDialog(false, false);
          void refusing.then(() => (refusingSettled = true));
        });
        await act(async () => void browser.dispatchEvent(event()));
        expect(refusingSettled).toBe(false);
        // The refusing dialog has to be answered before the next one is opened, which would
        // otherwise wait behind it in the queue.
        await act(async () => fireEvent.press(screen.getByText('Flatbed')));
        await expect(refusing).resolves.toBe('flatbed');

        await act(async () => {
          // Differs from the first dialog only in `closesOnBack`, so that flag alone decides what
          // the same event does.
          closing = pickDialog(false, true);
        });
        await act(async () => void browser.dispatchEvent(event()));
        await expect(closing).resolves.toBeUndefined();
        expect(screen.queryByText('Pick a truck')).toBeNull();
      });
      it.each([
        ['the history’s Back', () => new Event('popstate')],
        ['Escape', () => Object.assign(new Event('keydown'), { key: 'Escape' })],
      ])('%s does not close a dialog held open, and does once it is released', async (_name, event) => {
        renderHosts();
        const dialog = heldDialog();
        await dialog.open();
        await act(async () => void browser.dispatchEvent(event()));
        expect(dialog.settled()).toBe(false);
        await act(async () => fireEvent.press(screen.getByText('Release')));
        // The same kind of event is sent again after the release; this dialog sets neither flag,
        // so nothing but the hold was in its way.
        await act(async () => void browser.dispatchEvent(event()));
        await expect(dialog.answer()).resolves.toBeUndefined();
      });
    });

    it('can refuse a tap outside yet close on the back action', async () => {
      const back = captureBackAction();
      renderHosts();
      let settled = false;
      let answer: Promise<string | undefined> = Promise.resolve('none');
      await act(async () => {
        answer = pickDialog(false, true);
        void answer.then(() => (settled = true));
      });
      // The tap comes first and must leave the dialog open; otherwise the undefined below could be
      // the tap's answer and say nothing about back.
      await act(async () => outsideTap());
      expect(settled).toBe(false);
      await act(async () => back());
      await expect(answer).resolves.toBeUndefined();
    });
  });
});

describe('sheets', () => {
  // The sheet's code is heavy to load; load it before the tests' own time limits start.
  beforeAll(async () => {
    // `beforeAll` runs before the `beforeEach` that installs fake timers, so the loading has real
    // ones. The 60 s below are the limit for this hook alone.
    await loadSheetFrame();
  }, 60_000);

  function pickSheet() {
    return showSheet<number>(({ close }) => (
      <>
        <Text>How many pallets?</Text>
        <Button onPress={() => close(12)}>Twelve</Button>
      </>
    ));
  }

  // Wrapped: an async function would wait for a promise it returns.
  async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
    let answer: Promise<T> | undefined;
    await act(async () => {
      answer = show();
    });
    // The sheet's code arrives with the first sheet.
    await act(async () => {});
    // `act` has waited for its callback, so `show` has run and the variable is set; the assertion
    // only tells the compiler so.
    return { answer: answer! };
  }

  it('answers what its content closes it with, then shows the next one', async () => {
    renderHosts();
    const { answer: first } = await open(pickSheet);
    const { answer: second } = await open(pickSheet);
    // Both sheets hold the same text, so one match means that only the first is rendered while the
    // second waits.
    expect(screen.getAllByText('How many pallets?')).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByText('Twelve')));
    await expect(first).resolves.toBe(12);
    // The text now belongs to the second sheet. The queue drops a settled request and tells its
    // listeners before it passes the answer on, so the next sheet is already current when `first`
    // resolves.
    expect(screen.getByText('How many pallets?')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Twelve')));
    await expect(second).resolves.toBe(12);
    expect(screen.queryByText('How many pallets?')).toBeNull();
  });

  it.each([
    ['dragged down or tapped beside', () => fireEvent(screen.UNSAFE_getByType(BottomSheet), 'close')],
    ['closed by the back action', 'back'],
  ] as const)('answers undefined when %s', async (_name, how) => {
    // Installed for both rows, though the first doesn't use it, because the hosts must subscribe
    // through the spy for the second.
    const back = captureBackAction();
    renderHosts();
    const { answer } = await open(pickSheet);
    await act(async () => (how === 'back' ? back() : how()));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('How many pallets?')).toBeNull();
  });
});
