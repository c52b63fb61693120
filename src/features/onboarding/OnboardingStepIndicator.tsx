/*
 * Draws the wizard's progress as a row that alternates dots and connecting lines, taken from
 * onboardingSteps. For each step the render compares the completed list with currentStep to get
 * one dot state, whether the dot takes taps and the colour of the line before it. StepDot then
 * looks that state up in dotLooks and animates towards it. Nothing is stored here: a tap only
 * reports the index, and the parent decides where to go.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';

import { AppColors, useAppTheme } from '@/core/theme';

import { onboardingSteps } from './onboardingSteps';

export interface OnboardingStepIndicatorProps {
  /** The index of the step on show. */
  currentStep: number;
  /** Done or not, by step index. */
  completed: readonly boolean[];
  /** Called with the index of a tapped dot; only completed dots and the current one take taps. */
  onStepTap: (index: number) => void;
}

/**
 * The states exclude one another: a finished step that is also on show counts as 'completed', and
 * only its label marks it as current.
 */
type DotState = 'completed' | 'current' | 'other';

/**
 * The item's minimum width, the dot's radius and the connector's offset all derive from this, so
 * the row stays aligned when it changes.
 */
const dotSize = 24;
const dotChange = { duration: 220 };

/**
 * Module constants, so a state yields the same object on every render; StepDot relies on that
 * identity as its animation dependency.
 */
const dotLooks: Readonly<Record<DotState, { fill: string; border: string; borderWidth: number }>> = {
  completed: { fill: AppColors.blue600, border: AppColors.blue600, borderWidth: 0 },
  current: { fill: AppColors.withOpacity(AppColors.blue600, 0.12), border: AppColors.blue600, borderWidth: 1.5 },
  other: { fill: AppColors.transparent, border: AppColors.slate400, borderWidth: 1 },
};

/** The wizard's seven steps as dots joined by lines, each labelled below. */
export function OnboardingStepIndicator({ currentStep, completed, onStepTap }: OnboardingStepIndicatorProps) {
  const theme = useAppTheme();
  return (
    <View
      testID="onboarding-step-indicator"
      style={[styles.panel, { backgroundColor: theme.colors.surface, borderBottomColor: theme.components.divider.color }]}
    >
      {onboardingSteps.map((step, index) => {
        // An index beyond the end of the list gives undefined, which the strict comparison counts
        // as not done.
        const done = completed[index] === true;
        // With completed [true, true, false] and currentStep 1, steps 0 and 1 are both 'completed'
        // and step 2 is 'other'.
        const state: DotState = done ? 'completed' : index === currentStep ? 'current' : 'other';
        const tappable = done || index === currentStep;
        return (
          <Fragment key={step.key}>
            {index === 0 ? null : (
              <View
                testID={`onboarding-connector-${index - 1}`}
                style={[styles.connector, { backgroundColor: completed[index - 1] === true ? AppColors.blue600 : AppColors.slate400 }]}
              />
            )}
            <Pressable
              onPress={() => onStepTap(index)}
              disabled={!tappable}
              accessibilityRole="button"
              accessibilityLabel={step.label}
              accessibilityState={{ disabled: !tappable, selected: index === currentStep, checked: done }}
              style={styles.item}
            >
              <StepDot state={state} number={index + 1} testID={`onboarding-dot-${index}`} />
              <Text
                style={[
                  styles.label,
                  index === currentStep ? styles.currentLabel : styles.otherLabel,
                ]}
                numberOfLines={1}
              >
                {step.label}
              </Text>
            </Pressable>
          </Fragment>
        );
      })}
    </View>
  );
}

/**
 * The colours and border glide to the new look, while the content switches between number and
 * check mark at once.
 */
function StepDot({ state, number, testID }: { state: DotState; number: number; testID: string }) {
  const look = dotLooks[state];
  // The style is rebuilt only when look changes; without it in the list, a dot would keep
  // animating to its first state's values.
  const animated = useAnimatedStyle(
    () => ({
      backgroundColor: withTiming(look.fill, dotChange),
      borderColor: withTiming(look.border, dotChange),
      borderWidth: withTiming(look.borderWidth, dotChange),
    }),
    [look],
  );
  return (
    <Animated.View testID={testID} style={[styles.dot, animated]}>
      {state === 'completed' ? (
        <Icon source="check" size={14} color={AppColors.white} />
      ) : (
        <Text style={[styles.number, state === 'current' ? styles.currentNumber : styles.otherNumber]}>{number}</Text>
      )}
    </Animated.View>
  );
}

/**
 * Dots and connectors are both measured from the top of the row. The connector's margin is 24 / 2
 * - 1 = 11, so its 2-pixel line spans 11 to 13, around the dot's centre at 12.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  item: { alignItems: 'center', minWidth: dotSize },
  dot: {
    width: dotSize,
    height: dotSize,
    borderRadius: dotSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { fontSize: 11 },
  currentNumber: { color: AppColors.blue600, fontWeight: 'bold' },
  otherNumber: { color: AppColors.slate400 },
  label: { marginTop: 6, fontSize: 10 },
  currentLabel: { color: AppColors.blue600, fontWeight: 'bold' },
  otherLabel: { color: AppColors.slate400, fontWeight: '500' },
  // Level with the dots' centres.
  connector: { flex: 1, height: 2, marginTop: dotSize / 2 - 1 },
});
