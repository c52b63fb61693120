/*
 * Checks the pad at two levels: smoothPath as a plain function from points to an SVG path, and the
 * component under simulated pan gestures. The pad holds no strokes itself, so renderPad() supplies
 * an owner that stores what the pad reports and passes it back as props. The drag helpers feed
 * events to the gesture handler, and the tests read the owner's state through a shared object, the
 * list of reported strokes and the rendered SVG elements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';
import { Circle, Path } from 'react-native-svg';

import { AppColors, AppTheme } from '@/core/theme';

import { PodSignaturePad, smoothPath } from './PodSignaturePad';
import { useSignaturePadKey, type SignaturePadKey, type SignatureStroke } from './strokes';

const p = (x: number, y: number) => ({ x, y });

// Inner points become control points, and each curve ends halfway to the next point. For (0,0),
// (10,0), (10,10) the control is (10,0) and the end is ((10+10)/2, (0+10)/2) = (10,5); a line then
// reaches (10,10). With a fourth point (0,10), the second curve bends at (10,10) and ends at
// (5,10).
describe('smoothPath', () => {
  it.each<[string, SignatureStroke, string]>([
    ['no points', [], ''],
    ['one point', [p(1, 2)], 'M1 2'],
    ['two points: a straight line', [p(0, 0), p(10, 10)], 'M0 0 L10 10'],
    ['three points: a curve to the midpoint, then a line', [p(0, 0), p(10, 0), p(10, 10)], 'M0 0 Q10 0 10 5 L10 10'],
    [
      'four points: one curve per inner point',
      [p(0, 0), p(10, 0), p(10, 10), p(0, 10)],
      'M0 0 Q10 0 10 5 Q10 10 5 10 L0 10',
    ],
  ])('%s', (_name, stroke, path) => {
    expect(smoothPath(stroke)).toBe(path);
  });
});

/**
 * The owner's latest values, kept outside React so that a test can read them after a gesture.
 */
interface PadState {
  strokes: readonly SignatureStroke[];
  current: SignatureStroke;
  key: SignaturePadKey | null;
}

/** The pad under an owner that keeps its strokes as the capture page does. */
function renderPad(initial: readonly SignatureStroke[] = [], disabled = false) {
  // One object for the whole test, updated in place. Tests take it out of the result once and
  // still see later values; replacing it would leave them with the initial ones.
  const seen: PadState = { strokes: initial, current: [], key: null };
  const reported: SignatureStroke[] = [];
  const onClear = jest.fn();
  function Owner() {
    const padKey = useSignaturePadKey();
    const [strokes, setStrokes] = useState(initial);
    const [current, setCurrent] = useState<SignatureStroke>([]);
    // Runs on each render of the owner, so the values are those of the last render. After an
    // unmount the key object stays reachable here.
    Object.assign(seen, { strokes, current, key: padKey });
    return (
      <PodSignaturePad
        padKey={padKey}
        strokes={strokes}
        currentStroke={current}
        onStrokesChange={setStrokes}
        onCurrentStrokeChange={(next) => {
          // Logs every report before it becomes state, since updates batched into one render would
          // hide the steps between.
          reported.push(next);
          setCurrent(next);
        }}
        onClear={() => {
          // The spy counts the call, and the owner does the clearing: the pad asks for it but
          // cannot empty the strokes itself.
          onClear();
          setStrokes([]);
          setCurrent([]);
        }}
        disabled={disabled}
      />
    );
  }
  const view = render(
    <PaperProvider theme={AppTheme.light}>
      <Owner />
    </PaperProvider>,
  );
  return { seen, reported, onClear, view };
}

/**
 * Everything is optional because the moves in the middle of a drag are given as bare points
 * without a state.
 */
type PanEvent = { state?: State; x?: number; y?: number };

function drag(events: PanEvent[]) {
  // The id is the one set on the gesture, not a view's test id. The act applies the owner's state
  // updates before the test goes on.
  act(() => fireGestureHandler<PanGesture>(getByGestureTestId('podSignaturePad'), events));
}

/** A drag through the given points: start at the first, move through the rest, lift. */
function dragThrough(...points: { x: number; y: number }[]) {
  // The first point is sent twice, as BEGAN and as ACTIVE, and the last one again as END. Points
  // (10,10), (20,15), (30,12) therefore give five events: two at (10,10), one at (20,15) and two
  // at (30,12). With a single point, END falls back to it.
  const [first, ...rest] = points;
  drag([
    { state: State.BEGAN, ...first },
    { state: State.ACTIVE, ...first },
    ...rest,
    { state: State.END, ...(rest.at(-1) ?? first) },
  ]);
}

/**
 * Flattens the style first, so the result is the same whether the box has one style object or a
 * list of them.
 */
function border() {
  const style = StyleSheet.flatten(screen.getByTestId('podSignatureBox').props.style);
  return { width: style?.borderWidth, color: style?.borderColor };
}

describe('PodSignaturePad', () => {
  it('shows the placeholder and no Clear while nothing is signed', () => {
    renderPad();
    expect(screen.getByText('Sign here')).toBeTruthy();
    expect(screen.queryByText('Clear')).toBeNull();
    expect(border()).toEqual({ width: 1, color: AppColors.slate200 });
  });

  it('adds a drag as a finished stroke in the pad’s coordinates, after the ones before', () => {
    const { seen } = renderPad([[p(1, 1), p(2, 2)]]);
    dragThrough(p(10, 10), p(20, 15), p(30, 12));
    // The earlier stroke keeps its place and its points. The new one holds three points, not five:
    // the repeats at the start and at the end of the drag are not added.
    expect(seen.strokes).toEqual([
      [p(1, 1), p(2, 2)],
      [p(10, 10), p(20, 15), p(30, 12)],
    ]);
    expect(seen.current).toEqual([]);
  });

  it('reports the stroke being drawn point by point, then empties it', () => {
    const { reported } = renderPad();
    dragThrough(p(5, 6), p(9, 7), p(12, 9));
    // Each report is the whole stroke so far, not just the new point. The closing empty list tells
    // the owner that nothing is being drawn any more.
    expect(reported).toEqual([[p(5, 6)], [p(5, 6), p(9, 7)], [p(5, 6), p(9, 7), p(12, 9)], []]);
  });

  it('paints the finished strokes smoothed, then the current one, a single point as a dot', () => {
    const finished = [
      [p(0, 0), p(10, 0), p(10, 10)],
      [p(50, 50), p(60, 60)],
    ];
    // Rendered without the owner, because a fixed current stroke shows the pad in the middle of a
    // drag without any gesture.
    render(
      <PodSignaturePad
        padKey={{ current: null }}
        strokes={finished}
        currentStroke={[p(5, 6)]}
        onStrokesChange={() => {}}
        onCurrentStrokeChange={() => {}}
        onClear={() => {}}
      />,
    );
    // Comparing the full list also proves that the current single point adds no path. Its path
    // would be a lone move command, which paints nothing, hence the circle.
    expect(screen.UNSAFE_getAllByType(Path).map((path) => path.props.d)).toEqual(finished.map(smoothPath));
    expect(screen.UNSAFE_getByType(Circle).props).toMatchObject({ cx: 5, cy: 6, r: 1.5 });
  });

  // A stroke needs movement to count. These cases cover a touch without an active phase, one
  // point, the same point reported twice, and a cancelled gesture; none may leave ink or make the
  // pad look signed.
  it.each<[string, PanEvent[]]>([
    ['a touch that never moved', [{ state: State.BEGAN, x: 5, y: 5 }, { state: State.END, x: 5, y: 5 }]],
    [
      'a drag that ends on its first point',
      [
        { state: State.BEGAN, x: 5, y: 5 },
        { state: State.ACTIVE, x: 5, y: 5 },
        { state: State.END, x: 5, y: 5 },
      ],
    ],
    [
      'a click that reports its point twice, as on the web',
      [
        { state: State.BEGAN, x: 5, y: 5 },
        { state: State.ACTIVE, x: 5, y: 5 },
        { state: State.ACTIVE, x: 5, y: 5 },
        { state: State.END, x: 5, y: 5 },
      ],
    ],
    [
      'a cancelled one-point drag',
      [
        { state: State.BEGAN, x: 5, y: 5 },
        { state: State.ACTIVE, x: 5, y: 5 },
        { state: State.CANCELLED, x: 5, y: 5 },
      ],
    ],
  ])('leaves no stroke for %s', (_name, events) => {
    const { seen } = renderPad();
    drag(events);
    expect(seen.strokes).toEqual([]);
    // The unfinished stroke must be emptied too, or a dot would stay on the pad with no finished
    // stroke behind it.
    expect(seen.current).toEqual([]);
    expect(screen.getByText('Sign here')).toBeTruthy();
    expect(screen.queryByText('Clear')).toBeNull();
  });

  it('counts one stroke of two points as signed, and Clear brings the placeholder back', () => {
    const { onClear } = renderPad();
    dragThrough(p(10, 10), p(40, 30));
    expect(screen.queryByText('Sign here')).toBeNull();
    // A signed pad has a thicker, half-transparent green border, where the empty one has a 1-wide
    // slate border.
    expect(border()).toEqual({ width: 1.5, color: AppColors.withOpacity(AppColors.emerald600, 0.5) });
    // Two points have no inner point to curve around, so the path is a straight line.
    expect(screen.UNSAFE_getAllByType(Path).map((path) => path.props.d)).toEqual(['M10 10 L40 30']);

    fireEvent.press(screen.getByText('Clear'));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sign here')).toBeTruthy();
    expect(screen.queryByText('Clear')).toBeNull();
  });

  it('keeps the signature while disabled: Clear does nothing', () => {
    const { onClear } = renderPad([[p(10, 10), p(40, 30)]], true);
    // Clear is still shown while disabled, since the pad is signed; the press must simply not
    // reach the owner.
    fireEvent.press(screen.getByText('Clear'));
    expect(onClear).not.toHaveBeenCalled();
    expect(screen.queryByText('Sign here')).toBeNull();
  });

  it('tells its key its size while on screen, and forgets it when gone', () => {
    const { seen, view } = renderPad();
    // The key exists from the first render but holds null until the surface has been laid out, so
    // whoever reads the size must allow for null.
    expect(seen.key?.current).toBeNull();
    fireEvent(screen.getByTestId('podSignatureSurface'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 177 } },
    });
    // The position from the layout event is left out; the key carries width and height alone.
    expect(seen.key?.current).toEqual({ width: 320, height: 177 });
    view.unmount();
    // The owner is gone by now and renders no more, so this null was written into the same key
    // object on unmount.
    expect(seen.key?.current).toBeNull();
  });
});
