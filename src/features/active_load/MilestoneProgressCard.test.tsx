/*
 * Checks how a load status turns into completed milestones and how the card draws them as a pill,
 * dots, connectors and labels. One table of counts drives the tests of the pure function and is
 * itself checked against the full list of statuses; a second table drives the rendered card. Dot
 * states are read from the accessibility state and connector kinds from test ids, so those props
 * are part of what the tests rely on. The last group swaps in fake timers to look at the dots
 * before, during and after a status change.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { getAnimatedStyle } from 'react-native-reanimated';
import { LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppColors, AppTheme } from '@/core/theme';
import { LoadStatus } from '@/models/loadModel';
import { fakeLoad } from '@/testing/fakeLoadsRepository';

import { carrierMilestoneSteps, completedCarrierMilestones, MilestoneProgressCard } from './MilestoneProgressCard';

/**
 * Used for both render and rerender. The tree has the same shape each time, so a rerender updates
 * the mounted dots instead of replacing them, which the animation test depends on.
 */
function card(status: LoadStatus) {
  return (
    <PaperProvider theme={AppTheme.light}>
      <MilestoneProgressCard load={fakeLoad({ status })} />
    </PaperProvider>
  );
}

/**
 * The number is how many leading steps are done. Statuses before pickup and those off the delivery
 * path both stand at 0.
 */
const doneCounts: readonly [LoadStatus, number][] = [
  ['paymentPending', 0],
  ['open', 0],
  ['bidding', 0],
  ['canceled', 0],
  ['disputed', 0],
  ['unknown', 0],
  ['accepted', 0],
  ['assigned', 0],
  ['arrivedAtPickup', 1],
  ['pickedUp', 2],
  ['inTransit', 2],
  ['arrivedAtDropoff', 3],
  ['delivered', 4],
];

describe('completedCarrierMilestones', () => {
  it('covers every load status', () => {
    // Compares sorted lists rather than sets, so a status without a row fails and so does a status
    // listed twice.
    expect(doneCounts.map(([status]) => status).sort()).toEqual([...LoadStatus.values].sort());
  });

  it.each(doneCounts)('%s has the first %d steps done', (status, done) => {
    // Both sides are sorted because the order inside the returned set does not matter here. For
    // 'pickedUp' with 2, the expected milestones are 'arrivedAtPickup' and 'pickedUp'.
    expect([...completedCarrierMilestones(status)].sort()).toEqual(
      carrierMilestoneSteps
        .slice(0, done)
        .map((step) => step.milestone)
        .sort(),
    );
  });
});

type Look = 'completed' | 'current' | 'pending';

/**
 * Reads the screen at the moment of the call, so the card has to be rendered first.
 */
const dotStates = () =>
  [0, 1, 2, 3].map((index): Look => {
    const { checked, selected } = screen.getByTestId(`milestone-dot-${index}`).props.accessibilityState;
    // A dot that is neither checked nor selected counts as pending.
    return checked === true ? 'completed' : selected === true ? 'current' : 'pending';
  });

const labelColours: Readonly<Record<Look, string>> = {
  completed: AppColors.emerald600,
  current: AppColors.blue600,
  pending: AppColors.slate400,
};

describe('MilestoneProgressCard', () => {
  it('shows its title and the four step labels', () => {
    render(card('pickedUp'));
    expect(screen.getByText('Delivery Progress')).toBeOnTheScreen();
    for (const label of ['Pickup', 'In Transit', 'POD', 'Delivered']) expect(screen.getByText(label)).toBeOnTheScreen();
  });

  // Each row holds the status, the pill text, four dots and the three connectors between them. At
  // 'arrivedAtPickup' one step is done, so the connector from dot 0 to dot 1 is partial and the
  // other two are pending. 'delivered' has no current dot.
  it.each<[LoadStatus, string, Look[], string[]]>([
    ['accepted', '0/4', ['current', 'pending', 'pending', 'pending'], ['pending', 'pending', 'pending']],
    ['canceled', '0/4', ['current', 'pending', 'pending', 'pending'], ['pending', 'pending', 'pending']],
    ['arrivedAtPickup', '1/4', ['completed', 'current', 'pending', 'pending'], ['partial', 'pending', 'pending']],
    ['pickedUp', '2/4', ['completed', 'completed', 'current', 'pending'], ['done', 'partial', 'pending']],
    ['inTransit', '2/4', ['completed', 'completed', 'current', 'pending'], ['done', 'partial', 'pending']],
    ['arrivedAtDropoff', '3/4', ['completed', 'completed', 'completed', 'current'], ['done', 'done', 'partial']],
    ['delivered', '4/4', ['completed', 'completed', 'completed', 'completed'], ['done', 'done', 'done']],
  ])('%s shows %s with dots %j and connectors %j', (status, count, dots, connectors) => {
    render(card(status));
    const pill = screen.getByTestId('milestone-done-pill');
    // Taken from the expected text of the row, not from the card, so the colour checks do not lean
    // on the output they test.
    const allDone = count === '4/4';
    expect(StyleSheet.flatten(pill.props.style).backgroundColor).toBe(
      allDone ? AppColors.emerald100 : AppColors.withOpacity(AppColors.blue600, 0.1),
    );
    expect(StyleSheet.flatten(within(pill).getByText(count).props.style).color).toBe(
      allDone ? AppColors.emerald600 : AppColors.blue600,
    );
    expect(dotStates()).toEqual(dots);
    // The pattern finds the connectors in tree order, so this checks their number and position as
    // well as their kind.
    expect(screen.getAllByTestId(/^milestone-connector-/).map((view) => view.props.testID)).toEqual(
      connectors.map((kind) => `milestone-connector-${kind}`),
    );
    carrierMilestoneSteps.forEach((step, index) => {
      const style = StyleSheet.flatten(screen.getByText(step.label).props.style);
      // Each row lists four looks for the four steps, so the index finds an entry.
      const look = dots[index]!;
      expect([style.color, style.fontWeight === 'bold']).toEqual([labelColours[look], look === 'current']);
    });
  });

  it('draws the connector after the last done step as a green-to-faded-grey gradient', () => {
    render(card('arrivedAtPickup'));
    // The one gradient of the card is the partial connector's.
    expect(screen.getByTestId('milestone-connector-partial')).toBeOnTheScreen();
    // The stops carry no test id, so they are found by component type. Their props are compared as
    // passed, which is why the offsets are strings.
    const stops = screen.UNSAFE_getAllByType(Stop).map((stop) => stop.props);
    expect(stops.map(({ offset, stopColor, stopOpacity }) => [offset, stopColor, stopOpacity])).toEqual([
      ['0', AppColors.emerald600, 1],
      ['1', AppColors.slate200, 0.5],
    ]);
    const gradient = screen.UNSAFE_getByType(LinearGradient).props;
    expect([gradient.x1, gradient.x2, gradient.y1, gradient.y2]).toEqual(['0', '1', '0', '0']);
    // The gradient's id is generated at render time, so the fill is compared with the id found on
    // the gradient rather than with a fixed name.
    expect(screen.UNSAFE_getByType(Rect).props.fill).toBe(`url(#${gradient.id})`);
  });

  it('gives only the current dot its glow', () => {
    render(card('pickedUp'));
    // 'pickedUp' has two steps done, which makes index 2 the current dot. The others have no
    // boxShadow at all, hence undefined.
    const glows = [0, 1, 2, 3].map((index) => StyleSheet.flatten(screen.getByTestId(`milestone-dot-${index}`).props.style).boxShadow);
    expect(glows).toEqual([undefined, undefined, `0px 0px 8px 2px ${AppColors.withOpacity(AppColors.blue600, 0.3)}`, undefined]);
  });

  describe('a status change', () => {
    // Must be in place before the card is rendered, so that the animation runs on the fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      // Pending timers are run while the clock is still fake, so no animation work is left over
      // when the real one returns.
      jest.runOnlyPendingTimers();
      jest.useRealTimers();
    });

    const look = (index: number) => {
      const style = getAnimatedStyle(screen.getByTestId(`milestone-dot-${index}`) as Parameters<typeof getAnimatedStyle>[0]);
      return { size: style.width, borderWidth: style.borderWidth };
    };

    it('moves the dots to their new looks over 300 ms', () => {
      render(card('pickedUp'));
      // No time has passed yet, so this also shows that a freshly mounted dot starts at its final
      // size instead of growing into it.
      expect([look(2), look(3)]).toEqual([
        { size: 20, borderWidth: 3 },
        { size: 14, borderWidth: 1.5 },
      ]);

      screen.rerender(card('arrivedAtDropoff'));
      // Halfway through the 300 ms. The sizes are only required to lie strictly between 14 and 20,
      // which leaves the easing curve free.
      jest.advanceTimersByTime(150);
      const [leaving, arriving] = [look(2), look(3)];
      expect(leaving.size).toBeGreaterThan(14);
      expect(leaving.size).toBeLessThan(20);
      expect(arriving.size).toBeGreaterThan(14);
      expect(arriving.size).toBeLessThan(20);

      // Brings the total to 350 ms, 50 ms past the end of the animation, so exact final values can
      // be expected.
      jest.advanceTimersByTime(200);
      expect([look(2), look(3)]).toEqual([
        { size: 14, borderWidth: 0 },
        { size: 20, borderWidth: 3 },
      ]);
      expect(screen.getByText('3/4')).toBeOnTheScreen();
    });
  });
});
