// Once a load is delivered each party rates the other, once: stars from 1 to 5 and an optional comment.

import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { failureText, isProgrammingError } from '@/core/errors';
import { useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { CountedTextArea, filledButtonLook } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import type { LoadModel } from '@/models/loadModel';
import { currentUserProvider } from '@/providers/authProvider';
import { loadReviewedProvider } from '@/providers/loadsProvider';
import { loadsRepositoryProvider } from '@/providers/repositories';

import { LoadSectionCard } from './LoadSectionViews';

/**
 * The limit applies to the text as typed; `submit` trims afterwards, so surrounding spaces count
 * towards it.
 */
export const REVIEW_COMMENT_MAX_LENGTH = 500;
const saveFailedText = 'Could not save your review. Try again.';
/**
 * Starts at 1, which leaves 0 free to mean that no star has been chosen.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/** Whom the viewer rates: the carrier for the shipper, else the shipper; an empty id is nobody. */
function revieweeOf(load: LoadModel, isShipper: boolean): string | undefined {
  // The trimmed id is used only for the test; a usable id is returned exactly as the load holds
  // it.
  const id = isShipper ? load.carrierId : load.shipperId;
  return id === undefined || id.trim() === '' ? undefined : id;
}

/**
 * Nothing at all while the set of reviewers loads or after it failed, without a signed-in user,
 * or without anyone to review.
 */
export function LoadReviewCard({ load, isShipper }: { load: LoadModel; isShipper: boolean }) {
  const theme = useAppTheme();
  const container = useContainer();
  const mounted = useMounted();
  const user = useWatch(currentUserProvider);
  const reviewers = useWatch(loadReviewedProvider(load.id)).when({
    loading: () => undefined,
    error: () => undefined,
    data: (value) => value,
  });
  const [comment, setComment] = useState('');
  // 0 keeps the submit button disabled. The stars set only 1 to 5, so a rating can be changed but
  // not taken back.
  const [rating, setRating] = useState(0);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Two taps within one frame reach the handler before `busy` disables the button.
  const running = useRef(false);

  const revieweeId = revieweeOf(load, isShipper);
  // These returns stand after all the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (reviewers === undefined || user === null || revieweeId === undefined) return null;

  // Only the viewer's own id counts. A review by the other party leaves the form in place.
  if (reviewers.has(user.id)) {
    return (
      <LoadSectionCard testID="review-card">
        <Text style={styles.grey}>Thanks, your review is in.</Text>
      </LoadSectionCard>
    );
  }

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setErrorText(undefined);
    try {
      // Rating and comment are the values of the render whose button was pressed. Neither is reset
      // here, so after a failure the user can simply submit again.
      await container.read(loadsRepositoryProvider).submitReview(load.id, { revieweeId, rating, comment: comment.trim() });
      if (!mounted()) return;
      // Makes the set of reviewers be read again. The card holds no "done" flag of its own: it
      // switches to the thanks once the new set contains the user's id.
      container.invalidate(loadReviewedProvider(load.id));
      setBusy(false);
    } catch (error) {
      if (!mounted()) return;
      // Cleared before the possible rethrow, so the button does not stay on "Saving..." after a
      // programming error.
      setBusy(false);
      // A bug is not worded as a failed review.
      if (isProgrammingError(error)) throw error;
      setErrorText(failureText(error, saveFailedText));
    } finally {
      // Runs on each way out, including the early returns and the rethrow. Without it one failed
      // submit would block all later ones, because the guard at the top would keep returning.
      running.current = false;
    }
  };

  // A star is filled when its number is at most the rating: 4 fills stars 1 to 4 and leaves the
  // fifth outlined, and pressing star 2 then empties 3 and 4. The same comparison feeds the
  // accessibility state, so both agree. The button does not await `submit`; its promise, with any
  // rethrown error, goes to `fireAndForget`.
  return (
    <LoadSectionCard testID="review-card">
      <View style={styles.stack}>
        <Text style={styles.title}>{isShipper ? 'Rate the carrier' : 'Rate the shipper'}</Text>
        <View style={styles.stars}>
          {STARS.map((n) => (
            <Tooltip key={n} title={`${n} of 5`}>
              <IconButton
                icon={n <= rating ? 'star' : 'star-outline'}
                iconColor={AppColors.amber600}
                size={32}
                onPress={() => setRating(n)}
                accessibilityLabel={`${n} of 5`}
                accessibilityState={{ selected: n <= rating }}
                style={styles.star}
              />
            </Tooltip>
          ))}
        </View>
        <CountedTextArea
          numberOfLines={2}
          maxLength={REVIEW_COMMENT_MAX_LENGTH}
          value={comment}
          onChangeText={setComment}
          placeholder="Add a comment (optional)"
          style={styles.comment}
        />
        {errorText === undefined ? null : <Text style={styles.error}>{errorText}</Text>}
        <Button
          {...filledButtonLook(theme)}
          disabled={busy || rating === 0}
          onPress={() => fireAndForget(submit(), 'LoadDetail')}
          accessibilityLabel={busy ? 'Saving...' : 'Submit Review'}
        >
          {busy ? 'Saving...' : 'Submit Review'}
        </Button>
      </View>
    </LoadSectionCard>
  );
}

/**
 * The icon buttons' built-in margin is set to 0 so that the row's `gap` alone spaces the stars.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  title: { fontSize: 16, fontWeight: 'bold' },
  grey: { color: AppColors.slate500, fontSize: 14 },
  stars: { flexDirection: 'row', gap: 4 },
  star: { margin: 0 },
  // Two lines, then it scrolls.
  comment: { maxHeight: 72 },
  error: { color: AppColors.red600, fontSize: 13 },
});
