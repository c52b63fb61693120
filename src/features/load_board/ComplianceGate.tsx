// Why a carrier may not bid yet, and a way to the screen that fixes each problem: a one-line
// banner over the board and the fuller card the load detail shows in place of the bid form.
// Both only display a verdict; neither reads anything.

import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { push } from '@/core/router/navigation';
import { routes, type AppRoute } from '@/core/router/routes';
import { AppColors, useAppTheme } from '@/core/theme';
import { outlinedButtonLook, textButtonLook } from '@/core/ui';
import type { CarrierCompliance, ComplianceIssue, ComplianceIssueKind } from '@/models/carrierCompliance';

/** The icon and fix label of each kind, by member. */
export const issueKindLooks: Readonly<Record<ComplianceIssueKind, { readonly icon: string; readonly fixLabel: string }>> =
  Object.freeze({
    missing: { icon: 'file-upload-outline', fixLabel: 'Upload' },
    expired: { icon: 'calendar-remove-outline', fixLabel: 'Replace' },
    incomplete: { icon: 'note-edit-outline', fixLabel: 'Fix' },
  });

// The fix screens the verdict names. Its routes are texts, and `push` takes only built routes.
const fixRoutes: ReadonlyMap<string, () => AppRoute> = new Map([
  ['/onboarding/business', routes.onboardingBusiness],
  ['/onboarding/equipment', routes.onboardingEquipment],
  ['/onboarding/documents', routes.onboardingDocuments],
  ['/onboarding/agreement', routes.onboardingAgreement],
]);

/** The screen that fixes the issue; the documents step for a route outside the wizard. */
export function fixRouteOf(issue: ComplianceIssue): AppRoute {
  return (fixRoutes.get(issue.route) ?? routes.onboardingDocuments)();
}

const blockingTone = AppColors.red600;
const gracedTone = AppColors.amber600;

/** A strip over the board while anything blocks bidding; a tap opens the first blocking fix. */
export function ComplianceGateBanner({ verdict }: { verdict: CarrierCompliance }) {
  const summary = verdict.blockingSummary;
  const first = verdict.blockingIssues[0];
  if (summary === undefined || first === undefined) return null;
  return (
    <Pressable
      testID="compliance-banner"
      accessibilityRole="button"
      onPress={() => push(fixRouteOf(first))}
      style={[styles.banner, { backgroundColor: AppColors.withOpacity(blockingTone, 0.08) }]}
    >
      <Icon source="lock" size={20} color={blockingTone} />
      <View style={styles.bannerText}>
        <Text style={styles.bannerTitle}>You cannot bid yet</Text>
        <Text style={styles.bannerSummary}>{`Still needed: ${summary}.`}</Text>
      </View>
      <Icon source="chevron-right" size={20} color={AppColors.slate400} />
    </Pressable>
  );
}

export function complianceCardTitle(blocking: number): string {
  return blocking === 1 ? 'One thing is stopping you bidding' : `${blocking} things are stopping you bidding`;
}

/** Every blocking and graced issue with its fix, and a way to have the verdict worked out again. */
export function ComplianceGateCard({ verdict, onRetry }: { verdict: CarrierCompliance; onRetry: () => void }) {
  const theme = useAppTheme();
  const blocking = verdict.blockingIssues;
  return (
    <View
      testID="compliance-card"
      style={[
        styles.card,
        {
          backgroundColor: theme.dark ? AppColors.slate800 : AppColors.white,
          borderColor: AppColors.withOpacity(blockingTone, 0.35),
        },
      ]}
    >
      <View style={styles.cardTitleRow}>
        <Icon source="lock" size={20} color={blockingTone} />
        <Text style={[styles.cardTitle, { color: theme.colors.onSurface }]} accessibilityRole="header">
          {complianceCardTitle(blocking.length)}
        </Text>
      </View>
      <Text style={styles.cardIntro}>
        Your Independent Contractor Agreement requires this paperwork to be current before you take a load.
      </Text>
      {[...blocking, ...verdict.advisoryIssues].map((issue, index) => (
        <IssueRow key={`${issue.id}-${index}`} issue={issue} />
      ))}
      <Button {...textButtonLook(theme)} icon="refresh" onPress={onRetry} style={styles.retry}>
        I have fixed this — check again
      </Button>
    </View>
  );
}

/** One problem: its kind's icon in the issue's tone, what it is, and the button that fixes it. */
function IssueRow({ issue }: { issue: ComplianceIssue }) {
  const theme = useAppTheme();
  const look = issueKindLooks[issue.kind];
  const graced = issue.severity !== 'blocking';
  const tone = graced ? gracedTone : blockingTone;
  const outlined = outlinedButtonLook(theme);
  return (
    <View testID="compliance-issue" style={styles.issue}>
      <View testID={`issue-icon-${look.icon}`} style={[styles.badge, { backgroundColor: AppColors.withOpacity(tone, 0.1) }]}>
        <Icon source={look.icon} size={20} color={tone} />
      </View>
      <View style={styles.issueText}>
        <View style={styles.issueTitleRow}>
          <Text style={[styles.issueTitle, { color: theme.colors.onSurface }]}>{issue.title}</Text>
          {graced ? <Text style={styles.gracedTag}>FIX BEFORE GRACE ENDS</Text> : null}
        </View>
        <Text style={styles.issueDetail}>{issue.detail}</Text>
        <Button
          {...outlined}
          compact
          style={[outlined.style, styles.fixButton]}
          contentStyle={undefined}
          onPress={() => push(fixRouteOf(issue))}
        >
          {look.fixLabel}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10, width: '100%' },
  bannerText: { flex: 1 },
  bannerTitle: { color: AppColors.red600, fontWeight: 'bold' },
  bannerSummary: { color: AppColors.slate600, fontSize: 12 },
  card: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 12 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontWeight: 'bold', fontSize: 16 },
  cardIntro: { color: AppColors.slate600 },
  issue: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  badge: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  issueText: { flex: 1, gap: 4 },
  issueTitleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  issueTitle: { fontWeight: 'bold' },
  gracedTag: { color: AppColors.amber600, fontSize: 10, fontWeight: 'bold' },
  issueDetail: { color: AppColors.slate600, fontSize: 13 },
  fixButton: { alignSelf: 'flex-start', marginTop: 4 },
  retry: { alignSelf: 'flex-start' },
});
