/*
 * Checks the colour parser, the theme blend and the hook that plays the blend over time. The
 * parser and the blend are pure and run on literal values and the two app themes. The hook runs
 * under fake timers, so the test decides how far a switch has got. Reference identity matters
 * throughout: the ends of a blend must be the theme objects themselves, not equal copies.
 */
import { act, renderHook } from '@testing-library/react-native';

import { AppTheme, lerpTheme, parseColour, useThemeTransition, type AppThemeType } from '@/core/theme';

describe('parseColour', () => {
  test.each<[string, readonly number[] | null]>([
    ['#0F172A', [15, 23, 42, 1]],
    ['#FFFFFF80', [255, 255, 255, 128 / 255]],
    ['rgb(247, 243, 249)', [247, 243, 249, 1]],
    ['rgba(37,99,235,0.1)', [37, 99, 235, 0.1]],
    ['transparent', [0, 0, 0, 0]],
    ['white', null],
    ['#FFF', null],
  ])('%s', (text, channels) => {
    expect(parseColour(text)).toEqual(channels);
  });
});

describe('lerpTheme', () => {
  const { light, dark } = AppTheme;

  // toBe compares references, so a blended copy with the same colours would fail here.
  test.each([
    ['starts on the light theme itself', 0, light],
    ['ends on the dark theme itself', 1, dark],
    ['stays on the dark theme past the end', 1.3, dark],
  ])('%s', (_label, t, expected) => {
    expect(lerpTheme(light, dark, t)).toBe(expected);
  });

  test('blends each colour half way, and takes the target’s other values at once', () => {
    // Channels round after mixing: 255 to 18 gives 136.5, hence 137, and 248 to 15 gives 131.5,
    // hence 132.
    const middle = lerpTheme(light, dark, 0.5);
    // White to #121212, and the page #F8FAFC to #0F172A.
    expect(middle.colors.background).toBe('rgba(137,137,137,1)');
    expect(middle.components.scaffoldBackground).toBe('rgba(132,137,147,1)');
    expect(middle.components.appBar.titleStyle.color).toBe('rgba(132,137,147,1)');
    expect(middle.dark).toBe(true);
    expect(middle.components.card.borderRadius).toBe(dark.components.card.borderRadius);
    // A colour only the dark theme leaves out is the dark theme's (absent).
    expect(middle.components.fab).toEqual({});
  });
});

describe('useThemeTransition', () => {
  const { light, dark } = AppTheme;

  afterEach(() => jest.useRealTimers());

  test('starts on the first theme, blends a switch and ends on the target theme itself; a change not animated applies at once', () => {
    jest.useFakeTimers();
    const { result, rerender } = renderHook((props: { target: AppThemeType; animate: boolean }) => useThemeTransition(props.target, props.animate), {
      initialProps: { target: light, animate: true },
    });
    expect(result.current).toBe(light);
    rerender({ target: dark, animate: true });
    expect(result.current).toBe(light);
    // 100 of the 200 ms have passed, so the frame shown is a fresh object that is neither theme.
    act(() => jest.advanceTimersByTime(100));
    expect([light, dark]).not.toContain(result.current);
    // 250 ms in total, past the end, so the blend is dropped and the hook returns its target.
    act(() => jest.advanceTimersByTime(150));
    expect(result.current).toBe(dark);
    rerender({ target: light, animate: false });
    expect(result.current).toBe(light);
  });
});
