// The notices at the top of the dashboard that the inbox does not keep: the configuration's
// announcement, a recommended update, and a carrier's application under review.

import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import type { AppUpdateStatus } from '@/core/config/appVersion';
import { isOpenableExternalLink } from '@/core/config/safeLinks';
import { select, useContainer, useWatch } from '@/core/state';
import { AppColors } from '@/core/theme';
import { fireAndForget } from '@/core/utils';
import type { Announcement, AnnouncementSeverity } from '@/models/appConfig';
import { appUpdateStatusProvider, externalUrlLauncherProvider, liveAppConfigProvider } from '@/providers/appConfigProvider';
import { currentUserProvider } from '@/providers/authProvider';
import { liveNoticeDismissalsProvider, type LiveNoticeDismissals } from '@/providers/liveNoticeDismissalsProvider';
import { onboardingStateProvider } from '@/providers/onboardingProviders';

/**
 * Handed to fireAndForget with the promises started here and not awaited: opened links and stored
 * dismissals.
 */
const tag = 'LiveNotices';

/** A notice's colours and icon (a MaterialCommunityIcons glyph). */
export interface Tone {
  /**
   * Colours the icon and the title, and at a quarter of its opacity the border.
   */
  accent: string;
  background: string;
  icon: string;
}

/**
 * The keys info, warning and critical are looked up by severity; update and review belong to the
 * two fixed notices. With satisfies each entry is checked against Tone while the exact keys stay
 * known, so toneFor can index by severity without a fallback.
 */
const tones = {
  info: { accent: AppColors.blue600, background: AppColors.withOpacity(AppColors.blue600, 0.08), icon: 'information-outline' },
  warning: { accent: AppColors.amber600, background: AppColors.amber100, icon: 'alert-outline' },
  critical: { accent: AppColors.red600, background: AppColors.red100, icon: 'alert-circle-outline' },
  update: { accent: AppColors.blue600, background: AppColors.withOpacity(AppColors.blue600, 0.08), icon: 'cellphone-arrow-down' },
  review: { accent: AppColors.amber600, background: AppColors.withOpacity(AppColors.amber600, 0.08), icon: 'clock-outline' },
} as const satisfies Record<string, Tone>;

/**
 * A new severity needs an entry of the same name in tones, or this lookup no longer type-checks.
 */
export function toneFor(severity: AnnouncementSeverity): Tone {
  return tones[severity];
}

/** Which of the announcement and the update banner show, by the configuration and the dismissals. */
export function liveNoticesToShow(
  announcement: Announcement | null,
  update: AppUpdateStatus,
  dismissals: LiveNoticeDismissals,
): { announcement: Announcement | null; updateVersion: string | null } {
  // Until the stored dismissals are read, it is unknown what was put away, so nothing shows, not
  // even a critical announcement. Without this, a notice closed in an earlier session could appear
  // briefly and vanish.
  if (!dismissals.hasLoaded) return { announcement: null, updateVersion: null };
  // A critical announcement cannot be put away, even one closed while it was milder.
  const shownAnnouncement =
    announcement !== null && (announcement.severity === 'critical' || !dismissals.isAnnouncementDismissed(announcement.id))
      ? announcement
      : null;
  const latest = update.latestVersion;
  // Only the 'recommended' requirement leads to this banner. A latest version is needed too,
  // because a dismissal is stored under it: after closing '2.4.0' the banner stays away for
  // '2.4.0' and returns for '2.4.1'.
  const updateVersion = update.requirement === 'recommended' && latest !== null && !dismissals.isUpdateDismissed(latest) ? latest : null;
  return { announcement: shownAnnouncement, updateVersion };
}

/** Whether a link from the configuration parses as an address at all. */
function parses(link: string): boolean {
  try {
    // The created object is dropped; only whether the constructor throws matters.
    new URL(link);
    return true;
  } catch {
    return false;
  }
}

/**
 * Compares with the announcement's own equals, so a new configuration object with an equal
 * announcement counts as no change. Null is handled first because equals needs an instance: null
 * against null is equal, null against an announcement is not.
 */
const announcementOfConfig = select(liveAppConfigProvider, (config) => config.announcement, (a, b) => (a === null || b === null ? a === b : a.equals(b)));

/**
 * Watches the dismissals, the announcement and the update status, and lets liveNoticesToShow
 * decide. Closing a banner only changes the dismissals; the watch then renders again and the
 * banner drops out. All hooks run before the early return, which keeps their order the same on
 * every render.
 */
export function DashboardLiveNotices() {
  const container = useContainer();
  const dismissals = useWatch(liveNoticeDismissalsProvider);
  const announcement = useWatch(announcementOfConfig);
  const update = useWatch(appUpdateStatusProvider);
  const launch = useWatch(externalUrlLauncherProvider);
  const shown = liveNoticesToShow(announcement, update, dismissals);
  if (shown.announcement === null && shown.updateVersion === null) return null;

  // Looked up when a close button is pressed, since rendering needs only the dismissals and not
  // the notifier.
  const notifier = () => container.read(liveNoticeDismissalsProvider.notifier);
  // Shared by both banners. A press on a link that does not parse does nothing.
  const open = (link: string) => {
    if (parses(link)) fireAndForget(launch(link), tag);
  };
  // Held in a constant so that the null check below still counts inside the press callback, which
  // TypeScript would not accept for the property itself.
  const storeUrl = update.storeUrl;
  const { announcement: shownAnnouncement, updateVersion } = shown;
  return (
    <View style={styles.column} testID="dashboard-live-notices">
      {shownAnnouncement === null ? null : (
        <AnnouncementBanner
          announcement={shownAnnouncement}
          onDismiss={
            shownAnnouncement.severity === 'critical'
              ? undefined
              : () => fireAndForget(notifier().dismissAnnouncement(shownAnnouncement.id), tag)
          }
          onLink={open}
        />
      )}
      {updateVersion === null ? null : (
        <UpdateAvailableBanner
          message={update.message}
          // The store link comes from a served document: only an https page or the store app opens.
          onUpdate={storeUrl !== null && isOpenableExternalLink(storeUrl) ? () => open(storeUrl) : undefined}
          onDismiss={() => fireAndForget(notifier().dismissUpdate(updateVersion), tag)}
        />
      )}
    </View>
  );
}

/**
 * Takes its look from the severity and offers a button only when there is a link, labelled "Learn
 * more" if the configuration gives no label. Whether it can be closed is the caller's decision.
 */
export function AnnouncementBanner({
  announcement,
  onDismiss,
  onLink,
}: {
  announcement: Announcement;
  /**
   * May be undefined but must be passed, so a caller cannot forget to decide whether the banner
   * can be closed.
   */
  onDismiss: (() => void) | undefined;
  onLink: (link: string) => void;
}) {
  const tone = toneFor(announcement.severity);
  const link = announcement.linkUrl;
  return (
    <NoticeShell
      testID="announcement-banner"
      tone={tone}
      title={announcement.title}
      message={announcement.message}
      onDismiss={onDismiss}
      action={link === null ? undefined : { label: announcement.linkLabel ?? 'Learn more', color: tone.accent, onPress: () => onLink(link) }}
    />
  );
}

/**
 * Stays useful without onUpdate: the message and the close button remain and only the "Update"
 * button is left out, as with a plain http store link.
 */
export function UpdateAvailableBanner({
  message,
  onUpdate,
  onDismiss,
}: {
  message: string;
  onUpdate: (() => void) | undefined;
  onDismiss: () => void;
}) {
  return (
    <NoticeShell
      testID="update-banner"
      tone={tones.update}
      title="Update available"
      message={message}
      onDismiss={onDismiss}
      action={onUpdate === undefined ? undefined : { label: 'Update', color: AppColors.blue600, onPress: onUpdate }}
    />
  );
}

/**
 * Gives false while the state has no value yet, so the notice does not appear during loading. Step
 * 'documents' also gives false; only 'submitted' gives true.
 */
const submittedForReview = select(onboardingStateProvider, (state) => state.hasValue && state.value?.step === 'submitted');

/** For an unverified carrier whose application was sent in; shows nothing for anyone else. */
export function ApplicationReviewNotice() {
  const user = useWatch(currentUserProvider);
  // Ends here for anyone signed out, in another role or already verified, before the onboarding
  // state is looked at.
  if (user === null || user.role !== 'carrier' || user.isVerified) return null;
  // The onboarding state is watched in a component of its own because a hook may not follow the
  // early return above. This way it is not watched here for users the notice cannot concern.
  return <ReviewNoticeWhenSubmitted />;
}

function ReviewNoticeWhenSubmitted() {
  const submitted = useWatch(submittedForReview);
  // Returns before the wrapping view, so its bottom margin leaves no gap.
  if (!submitted) return null;
  return (
    <View style={styles.reviewNotice}>
      <NoticeShell
        testID="application-review-notice"
        tone={tones.review}
        title="Your application is under review"
        message="Feel free to look around while we check your documents. Bidding opens once you’re approved, and we’ll email you when that happens."
      />
    </View>
  );
}

/**
 * Describes a button that can be pressed; a notice without one passes no action at all instead of
 * a disabled one.
 */
export interface NoticeAction {
  label: string;
  color: string;
  onPress: () => void;
}

/**
 * The common layout of the three notices: icon, then text with an optional button, then the close
 * button. An empty title drops its line, so the message moves up.
 */
function NoticeShell({
  tone,
  title,
  message,
  onDismiss,
  action,
  testID,
}: {
  tone: Tone;
  title: string;
  message: string;
  /**
   * When left out, a narrow spacer takes the place of the close button.
   */
  onDismiss?: () => void;
  action?: NoticeAction;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      style={[styles.shell, { backgroundColor: tone.background, borderColor: AppColors.withOpacity(tone.accent, 0.25) }]}
    >
      <View style={styles.icon}>
        <Icon source={tone.icon} size={20} color={tone.accent} />
      </View>
      <View style={styles.middle}>
        {title === '' ? null : <Text style={[styles.title, { color: tone.accent }]}>{title}</Text>}
        <Text style={styles.message}>{message}</Text>
        {action === undefined ? null : (
          <Button
            mode="text"
            compact
            onPress={action.onPress}
            textColor={action.color}
            labelStyle={styles.actionLabel}
            style={styles.action}
            contentStyle={styles.actionContent}
          >
            {action.label}
          </Button>
        )}
      </View>
      {onDismiss === undefined ? (
        <View style={styles.noClose} />
      ) : (
        <Tooltip title="Dismiss">
          <IconButton
            icon="close"
            size={18}
            iconColor={AppColors.slate400}
            onPress={onDismiss}
            accessibilityLabel="Dismiss"
            style={styles.close}
          />
        </Tooltip>
      )}
    </View>
  );
}

/**
 * The shell has no right padding: the 32 wide close button or the 10 wide spacer keeps the text
 * off that edge. The close button's top margin of -8 against the padding of 12 puts it 4 below the
 * border. The message's line height is an absolute size, 13 * 1.35 = 17.55, so it has to change
 * along with the font size.
 */
const styles = StyleSheet.create({
  column: { gap: 12, marginBottom: 12 },
  reviewNotice: { marginBottom: 12 },
  shell: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 12, borderWidth: 1, paddingVertical: 12, paddingLeft: 12 },
  icon: { paddingTop: 1, marginRight: 10 },
  middle: { flex: 1, gap: 4 },
  title: { fontSize: 14, fontWeight: '700' },
  message: { fontSize: 13, color: AppColors.slate600, lineHeight: 13 * 1.35 },
  action: { alignSelf: 'flex-start', marginLeft: -8 },
  actionContent: { minHeight: 36 },
  actionLabel: { fontWeight: '600' },
  close: { margin: 0, marginTop: -8, width: 32, height: 32 },
  noClose: { width: 10 },
});
