/*
 * Runs real hosts and the real page store together, and checks both what is on show and what each
 * page's promise answers. `renderShell` mounts the nested hosts, `open` pushes a page and lets the
 * test look at its answer, and `captureBackAction` stands in for the platform's back button. The
 * capture has to come before a page opens, because a host adds its back listener only while it has
 * pages.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { PageHost, usePageBackGuard, usePageControls } from './PageHost';
import { pushPage, type PageOptions } from './pages';

// Puts the real `BackHandler.addEventListener` back, so one test's captured listeners do not reach
// the next.
afterEach(() => jest.restoreAllMocks());

/** The system back action, delivered to the most recent listener first as the platform does. */
function captureBackAction(): () => boolean {
  // In the order they were added, the oldest first.
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  // `some` stops at the first listener that returns true; a result of false means that nobody
  // handled the press. The copy keeps the stored order, since `reverse` works in place, and keeps
  // the walk steady if a listener is removed on the way.
  return () => [...listeners].reverse().some((listener) => listener() === true);
}

interface ShellProps {
  rootFocused?: boolean;
  tabFocused?: boolean;
  tab?: string;
  /**
   * false mounts the tab's body without a host, so a page for 'tab' has nowhere to go.
   */
  withTabHost?: boolean;
}

/** A root host around the shell and a tab host around one tab's body, as the app mounts them. */
function Shell({ rootFocused = true, tabFocused = true, tab = 'active', withTabHost = true }: ShellProps) {
  const body = <Text>Tab body</Text>;
  return (
    <PaperProvider theme={AppTheme.light}>
      <PageHost placement="root" focused={rootFocused} tab={tab}>
        {withTabHost ? (
          <PageHost placement="tab" focused={tabFocused}>
            {body}
          </PageHost>
        ) : (
          body
        )}
        <Text>Bottom bar</Text>
      </PageHost>
    </PaperProvider>
  );
}

function renderShell(props: ShellProps = {}) {
  const view = render(<Shell {...props} />);
  // The changes are laid over the props of the first render, not over the previous update:
  // whatever an update leaves out returns to its starting value.
  return { ...view, update: (next: ShellProps) => view.rerender(<Shell {...props} {...next} />) };
}

/** Opens a page whose text is `name`, with buttons that answer "yes" and nothing. */
async function open(name: string, options: PageOptions) {
  // The wrapper tells an open page (null) from one that closed without a value (`{ value:
  // undefined }`).
  let answer: { value: string | undefined } | null = null;
  // The async `act` also lets promise callbacks run, so a page that is answered at once has its
  // answer recorded before `open` returns.
  await act(async () => {
    void pushPage<string>(
      ({ close }) => (
        <>
          <Text>{name}</Text>
          <Button onPress={() => close('yes')}>{`${name}: yes`}</Button>
        </>
      ),
      options,
    ).then((value) => {
      answer = { value };
    });
  });
  return {
    /** null while the page is open; then what it answered. */
    answer: () => answer,
  };
}

/**
 * False for text that is mounted but hidden as well as for text that is gone; a test that must
 * tell the two apart queries again with `includeHiddenElements`.
 */
const shown = (text: string) => screen.queryByText(text) !== null;
/**
 * `getByText` throws when nothing matches, so a press also proves that the button is there.
 */
const press = async (label: string) => act(async () => fireEvent.press(screen.getByText(label)));

describe('a page without a path', () => {
  it('covers what its host holds and answers what it closes with', async () => {
    renderShell();
    const page = await open('Past Deliveries', { placement: 'root' });
    expect(shown('Past Deliveries')).toBe(true);
    // Still mounted, but out of reach of touch and screen readers.
    expect(shown('Tab body')).toBe(false);
    expect(shown('Bottom bar')).toBe(false);
    expect(screen.getByText('Tab body', { includeHiddenElements: true })).toBeTruthy();

    await press('Past Deliveries: yes');
    expect(page.answer()).toEqual({ value: 'yes' });
    expect(shown('Past Deliveries')).toBe(false);
    expect(shown('Bottom bar')).toBe(true);
  });

  it('inside the tab leaves the bar', async () => {
    renderShell();
    await open('Proof of Delivery', { placement: 'tab' });
    expect(shown('Proof of Delivery')).toBe(true);
    expect(shown('Tab body')).toBe(false);
    // The bar is a sibling of the tab's host, inside the root host only, so a page of the tab host
    // cannot cover it.
    expect(shown('Bottom bar')).toBe(true);
  });

  it('stacks: the page below stays mounted, hidden, and shows again', async () => {
    renderShell();
    await open('First', { placement: 'root' });
    const second = await open('Second', { placement: 'root' });
    // With two pages the frame at index 0 is below the last index, 1, and is therefore hidden;
    // once the second closes, index 0 is the last and shows.
    expect(shown('First')).toBe(false);
    expect(screen.getByText('First', { includeHiddenElements: true })).toBeTruthy();
    await press('Second: yes');
    expect(second.answer()).toEqual({ value: 'yes' });
    expect(shown('First')).toBe(true);
  });

  it('answers the first close only', async () => {
    renderShell();
    let close: ((value?: string) => void) | undefined;
    let answers = 0;
    await act(async () => {
      void pushPage<string>(
        (controls) => {
          // Kept outside the page so the test can call it twice in a row without going through a
          // button.
          close = controls.close;
          return <Text>Page</Text>;
        },
        { placement: 'root' },
      ).then(() => answers++);
    });
    await act(async () => {
      close?.('a');
      close?.('b');
    });
    expect(answers).toBe(1);
  });

  it('answers nothing at once when no host of its placement is mounted', async () => {
    renderShell({ withTabHost: false });
    const page = await open('Proof of Delivery', { placement: 'tab' });
    expect(page.answer()).toEqual({ value: undefined });
    expect(shown('Proof of Delivery')).toBe(false);
  });

  it('closes without an answer when its host goes away', async () => {
    const view = renderShell();
    const page = await open('Past Deliveries', { placement: 'root' });
    // Unmounting runs the host's effect cleanup, and removing the host there ends its pages.
    // Without that, a caller awaiting the page would wait forever.
    await act(async () => view.unmount());
    expect(page.answer()).toEqual({ value: undefined });
  });

  it('over the shell closes without an answer when the shell moves to another tab', async () => {
    const view = renderShell({ tab: 'active' });
    const page = await open('Past Deliveries', { placement: 'root' });
    // A page of the root navigator above the shell and back again: the same tab.
    await act(async () => view.update({ rootFocused: false, tab: undefined }));
    await act(async () => view.update({ rootFocused: true, tab: 'active' }));
    expect(page.answer()).toBeNull();
    // The host last saw 'active', so 'my-bids' counts as a move and dismisses its pages.
    await act(async () => view.update({ tab: 'my-bids' }));
    expect(page.answer()).toEqual({ value: undefined });
    expect(shown('Past Deliveries')).toBe(false);
  });
});

describe('the system back', () => {
  it('closes the top page without an answer, then reaches the navigator again', async () => {
    const back = captureBackAction();
    renderShell();
    const first = await open('First', { placement: 'root' });
    const second = await open('Second', { placement: 'root' });
    await act(async () => void expect(back()).toBe(true));
    expect(second.answer()).toEqual({ value: undefined });
    expect(first.answer()).toBeNull();
    await act(async () => void expect(back()).toBe(true));
    expect(first.answer()).toEqual({ value: undefined });
    // With its last page closed the host has removed its listener, so the press is left for the
    // navigator.
    expect(back()).toBe(false);
  });

  it('closes a page over the shell before the tab’s own page under it', async () => {
    const back = captureBackAction();
    renderShell();
    // Opened in this order the tab's host hears the back first; the page over the shell still wins.
    const rootPage = await open('Past Deliveries', { placement: 'root' });
    const tabPage = await open('Proof of Delivery', { placement: 'tab' });
    expect(shown('Proof of Delivery')).toBe(false);
    await act(async () => void back());
    expect(rootPage.answer()).toEqual({ value: undefined });
    expect(tabPage.answer()).toBeNull();
    // The root host has no page left and no longer listens, so this press gets through to the
    // tab's page.
    await act(async () => void back());
    expect(tabPage.answer()).toEqual({ value: undefined });
  });

  // The tab's host is out of focus in both rows and drops its listener. In the second row the root
  // host keeps its focus, but it has no page open and so does not listen either.
  it.each<[string, ShellProps]>([
    ['a page of the root navigator covers the shell', { rootFocused: false, tabFocused: false }],
    ['another tab is on show', { tabFocused: false }],
  ])('leaves a page alone while %s', async (_name, props) => {
    const back = captureBackAction();
    const view = renderShell();
    const page = await open('Proof of Delivery', { placement: 'tab' });
    await act(async () => view.update(props));
    expect(back()).toBe(false);
    expect(page.answer()).toBeNull();
  });

  it('is refused while the page says it cannot close', async () => {
    const back = captureBackAction();
    renderShell();
    let submitting = true;
    // A function rather than a flag, so the answer is worked out at the time of the press:
    // changing `submitting` later is enough to let the page go.
    const page = await open('Proof of Delivery', { placement: 'tab', canClose: () => !submitting });
    // A refused press still counts as handled. If it returned false, the navigator would act on it
    // and could leave the screen under the page.
    await act(async () => void expect(back()).toBe(true));
    expect(page.answer()).toBeNull();
    expect(shown('Proof of Delivery')).toBe(true);
    submitting = false;
    await act(async () => void back());
    expect(page.answer()).toEqual({ value: undefined });
  });

  it('is refused while the page’s content holds a back guard', async () => {
    const back = captureBackAction();
    renderShell();
    // A component of its own, because the state and the guard need hooks that belong to the page's
    // content.
    function Capture() {
      const [submitting, setSubmitting] = useState(false);
      // Turning `submitting` on registers the guard in an effect, and turning it off releases it
      // through that effect's cleanup.
      usePageBackGuard(submitting);
      return (
        <Button onPress={() => setSubmitting((was) => !was)}>{submitting ? 'Submitting' : 'Submit'}</Button>
      );
    }
    let answer: { value: boolean | undefined } | null = null;
    await act(async () => {
      void pushPage<boolean>(() => <Capture />, { placement: 'tab' }).then((value) => {
        answer = { value };
      });
    });
    await press('Submit');
    await act(async () => void back());
    expect(answer).toBeNull();
    // The label follows the state, so the same button is now found as 'Submitting'; pressing it
    // ends the submission and lifts the guard.
    await press('Submitting');
    await act(async () => void back());
    expect(answer).toEqual({ value: undefined });
  });
});

it('a page reaches its own controls from deep inside', async () => {
  renderShell();
  function BackArrow() {
    // The controls come from context: the content below passes nothing down, and `?.` is needed
    // because the hook gives null outside a page.
    const page = usePageControls();
    return <Button onPress={() => page?.close()}>Back</Button>;
  }
  // A flag is enough here, since the page closes without a value and only the fact that it was
  // answered matters.
  let answered = false;
  await act(async () => {
    void pushPage(() => <BackArrow />, { placement: 'root' }).then(() => {
      answered = true;
    });
  });
  await press('Back');
  expect(answered).toBe(true);
});
