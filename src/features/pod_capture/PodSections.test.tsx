/*
 * Renders each section of the proof-of-delivery page on its own and checks the texts, roles and
 * test IDs a driver or a test would find. Most cases go through one helper that adds the theme,
 * then query the global screen. Handlers are either empty functions, where only the output
 * matters, or jest mocks whose calls are counted. The sections get all their state as props, so a
 * press leaves the rendered output as it was, and a test can press several times against the same
 * tree. Table-driven cases cover the limits: empty and full photo lists, and the combinations of
 * location, error and progress.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';
import { fakeLoad } from '@/testing/fakeLoadsRepository';

import {
  PodGpsCard,
  PodLoadSummary,
  PodPhotosSection,
  PodRecipientAbsentNotice,
  PodRecipientAbsentToggle,
  PodRequirementsSummary,
  PodSectionHeading,
  type PodGpsCardProps,
} from './PodSections';

/**
 * Puts AppTheme.light in the Paper context around the element, because the sections take card and
 * text colours from the theme.
 */
function show(element: ReactElement) {
  return render(<PaperProvider theme={AppTheme.light}>{element}</PaperProvider>);
}

describe('PodLoadSummary', () => {
  it('names the two cities and the drop-off address on one line', () => {
    show(<PodLoadSummary load={fakeLoad()} />);
    // The expected cities and address come from the defaults of fakeLoad, so changing those
    // defaults breaks this test.
    expect(screen.getByText('Austin to Dallas')).toBeTruthy();
    // Reads the props of the text element itself, since a rendered test tree has no layout in
    // which truncation could be seen.
    expect(screen.getByText('500 Main St, Dallas, TX 75202').props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
  });
});

describe('PodSectionHeading', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with required %s shows %i Required pill', (required, pills) => {
    show(<PodSectionHeading title="Recipient Name" required={required} />);
    expect(screen.getByText('Recipient Name')).toBeTruthy();
    // The queryAll form returns an empty array when nothing matches, so one assertion serves both
    // the 1 and the 0 row.
    expect(screen.queryAllByText('Required')).toHaveLength(pills);
  });
});

describe('the recipient-absent choice', () => {
  it.each([true, false])('shows the flag %s and toggles from the card or the box', (absent) => {
    const onToggle = jest.fn();
    show(<PodRecipientAbsentToggle absent={absent} onToggle={onToggle} />);
    expect(
      screen.getByText(
        'Closes the delivery on photo evidence and a note instead of a signature. Never sign on the recipient’s behalf.',
      ),
    ).toBeTruthy();
    const card = screen.getByTestId('podRecipientAbsent');
    expect(card.props.accessibilityState).toMatchObject({ checked: absent });

    // The text has no press handler of its own; the event climbs to the nearest ancestor that has
    // one, which is the card.
    fireEvent.press(screen.getByText('Nobody available to sign'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The card carries the checkbox role too, so it is excluded by identity to leave the inner
    // box.
    const box = within(card).getAllByRole('checkbox').find((element) => element !== card);
    if (box === undefined) throw new Error('no checkbox');
    fireEvent.press(box);
    // A total of two means the press on the box ran the callback once, not once for the box and
    // again for the card around it.
    expect(onToggle).toHaveBeenCalledTimes(2);
  });

  it('the notice says what to do instead', () => {
    show(<PodRecipientAbsentNotice />);
    expect(
      screen.getByText(
        'Take at least one photo at the drop-off location and describe in the notes what you did with the item (left at door, returned, handed to a neighbor). The customer is still charged in full and you are still paid.',
      ),
    ).toBeTruthy();
  });
});

describe('PodPhotosSection', () => {
  // Builds entries with distinct URIs, holding only the one field the section reads: photos(2)
  // gives photo-0.jpg and photo-1.jpg.
  const photos = (count: number) => Array.from({ length: count }, (_, i) => ({ previewUri: `file:///photo-${i}.jpg` }));

  // A null counter means the add tile must be gone. Four photos are the last count that still
  // shows it, five the first that does not.
  it.each<[number, string | null]>([
    [0, '0/5'],
    [1, '1/5'],
    [4, '4/5'],
    [5, null],
  ])('with %i photos: add tile counter %p', (count, counter) => {
    show(<PodPhotosSection photos={photos(count)} onAdd={() => {}} onRemove={() => {}} />);
    expect(screen.getByText('At least 1, up to 5')).toBeTruthy();
    expect(screen.getByText('Required')).toBeTruthy();
    expect(screen.queryAllByLabelText('Remove photo')).toHaveLength(count);
    if (counter === null) {
      expect(screen.queryByTestId('podAddPhoto')).toBeNull();
    } else {
      expect(within(screen.getByTestId('podAddPhoto')).getByText(counter)).toBeTruthy();
    }
  });

  it('adds from the tile and removes each photo by its own position', () => {
    const onAdd = jest.fn();
    const onRemove = jest.fn();
    show(<PodPhotosSection photos={photos(3)} onAdd={onAdd} onRemove={onRemove} />);
    fireEvent.press(screen.getByTestId('podAddPhoto'));
    expect(onAdd).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('podRemovePhoto-1'));
    fireEvent.press(screen.getByTestId('podRemovePhoto-2'));
    // The list stays at three photos after the first press, because the mock removes nothing.
    // Positions 1 and 2 therefore both refer to the original list.
    expect(onRemove.mock.calls).toEqual([[1], [2]]);
  });
});

describe('PodGpsCard', () => {
  const waiting = 'Getting a location fix for this delivery…';
  // The wording has no effect on the buttons: the card prints errorText as given, and the settings
  // button depends on onOpenSettings being passed.
  const blocked = 'Location access is blocked for Orvanta. Enable it in Settings, then tap Retry.';

  // Each row holds a name, the props, the expected text and the expected buttons; onRetry is left
  // out because the test body supplies it. The first row and the "being taken" row pass
  // onOpenSettings yet expect no settings button, which pins that a fix or a running attempt hides
  // it. The coordinates cover padding (-97 becomes -97.00000) and rounding (30.123456789 becomes
  // 30.12346).
  it.each<[string, Omit<PodGpsCardProps, 'onRetry'>, string, { retry: boolean; settings: boolean }]>([
    [
      'a fix, to five decimals',
      { latitude: 41.87811, longitude: -87.6298, locating: false, onOpenSettings: () => {} },
      'Location captured (41.87811, -87.62980).',
      { retry: false, settings: false },
    ],
    [
      'a fix, rounded',
      { latitude: 30.123456789, longitude: -97, locating: false },
      'Location captured (30.12346, -97.00000).',
      { retry: false, settings: false },
    ],
    ['a fix being taken', { locating: true, onOpenSettings: () => {} }, waiting, { retry: false, settings: false }],
    ['no fix and no error', { locating: false }, waiting, { retry: true, settings: false }],
    [
      'an error to retry',
      { errorText: 'Could not get a location fix.', locating: false },
      'Could not get a location fix.',
      { retry: true, settings: false },
    ],
    [
      'an error that needs the settings',
      { errorText: blocked, locating: false, onOpenSettings: () => {} },
      blocked,
      { retry: true, settings: true },
    ],
  ])('with %s', (_name, props, text, buttons) => {
    show(<PodGpsCard {...props} onRetry={() => {}} />);
    expect(screen.getByText('GPS Location Stamp')).toBeTruthy();
    expect(screen.getByText('Required')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('podRetryLocation') !== null).toBe(buttons.retry);
    expect(screen.queryByTestId('podOpenSettings') !== null).toBe(buttons.settings);
  });

  it('runs its two actions', () => {
    const onRetry = jest.fn();
    const onOpenSettings = jest.fn();
    // Both buttons need this combination: no coordinates, locating false and a settings handler.
    show(<PodGpsCard errorText={blocked} locating={false} onRetry={onRetry} onOpenSettings={onOpenSettings} />);
    fireEvent.press(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Open Settings'));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });
});

describe('PodRequirementsSummary', () => {
  it('renders nothing when nothing blocks', () => {
    // Rendered without the provider, so the JSON is the component's own output and null really
    // means that it drew nothing.
    expect(render(<PodRequirementsSummary reasons={[]} />).toJSON()).toBeNull();
  });

  it('lists what blocks, in order', () => {
    show(<PodRequirementsSummary reasons={[{ label: 'the recipient’s name' }, { label: 'a GPS location fix' }]} />);
    const box = screen.getByTestId('podRequirements');
    expect(within(box).getByText('Before you can submit')).toBeTruthy();
    // The anchored pattern matches only the two whole labels, leaving out the box's heading.
    // Matches come back in tree order, so comparing the arrays checks the order as well.
    const labels = within(box)
      .getAllByText(/^(the recipient’s name|a GPS location fix)$/)
      .map((element) => element.props.children);
    expect(labels).toEqual(['the recipient’s name', 'a GPS location fix']);
  });
});
