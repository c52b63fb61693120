// The card under the USDOT field: what the FMCSA lookup said about the number.
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme';
import type { FmcsaOutcome, FmcsaResult } from '@/models/fmcsaResult';

/**
 * The colour paints the icon and the heading and, at 0.4 opacity, the card's border; the
 * background fills the card.
 */
interface Tone {
  colour: string;
  background: string;
}

const green: Tone = { colour: AppColors.emerald600, background: AppColors.emerald100 };
const red: Tone = { colour: AppColors.red600, background: AppColors.red100 };
const amber: Tone = { colour: AppColors.amber600, background: AppColors.amber100 };

export const pendingHeading = 'FMCSA verification pending';
export const pendingText =
  "We couldn't reach FMCSA right now. You can continue — we will verify your operating authority before approving your account.";
export const lookupErrorHeading = "Couldn't check this number";
export const verifiedHeading = 'FMCSA verified';
export const blockedHeading = 'Blocked by FMCSA';
export const blockedFallbackText = 'This DOT number is not authorized to operate freight in the United States.';

/**
 * Plain data with no React in it, so the wording of a card can be worked out apart from its
 * drawing. The outcome is carried along because the component picks the tone and icon, and builds
 * its testID, from it.
 */
export interface FmcsaCardContent {
  outcome: FmcsaOutcome;
  heading: string;
  /** Shown first, in bold: the legal name of a verified carrier. */
  title?: string;
  /** The body's lines, in order, none of them empty. */
  lines: string[];
}

/** The verified card's lines under the legal name: the DBA, then the street and the city line. */
function verifiedLines(result: FmcsaResult): string[] {
  const lines: string[] = [];
  // A DBA equal to the legal name would only repeat the bold title above it. The comparison is
  // exact, so names that differ just in letter case still give a line.
  if (result.dbaName !== undefined && result.dbaName !== result.legalName) lines.push(`DBA ${result.dbaName}`);
  lines.push(result.phyStreet ?? '');
  // Undefined parts are dropped before the join so that no stray spaces remain: with city Reno, no
  // state and zip 89501 the line is "Reno 89501". With all three undefined the join gives an empty
  // string.
  lines.push([result.phyCity, result.phyState, result.phyZip].filter((part) => part !== undefined).join(' '));
  // Removes the blanks left above by a missing street or by an address without city, state and
  // zip.
  return lines.filter((line) => line !== '');
}

/** What the card says for a result. */
export function fmcsaCardContent(result: FmcsaResult): FmcsaCardContent {
  const outcome = result.outcome;
  // There is no default: each outcome returns from its own case, and only the verified one passes
  // a title.
  switch (outcome) {
    case 'pending':
      return { outcome, heading: pendingHeading, lines: [pendingText] };
    case 'lookupError':
      return { outcome, heading: lookupErrorHeading, lines: [result.lookupError ?? ''] };
    case 'verified':
      return { outcome, heading: verifiedHeading, title: result.legalName, lines: verifiedLines(result) };
    case 'blocked':
      return { outcome, heading: blockedHeading, lines: [result.blockReason ?? blockedFallbackText] };
  }
}

/**
 * A Record over the outcome type makes the compiler demand an entry for each outcome, so a new one
 * cannot join the type without a tone and icon being chosen here.
 */
const looks: Record<FmcsaOutcome, { tone: Tone; icon: string }> = {
  pending: { tone: amber, icon: 'clock-outline' },
  lookupError: { tone: amber, icon: 'magnify-close' },
  verified: { tone: green, icon: 'check-decagram' },
  blocked: { tone: red, icon: 'cancel' },
};

export function FmcsaStatusCard({ result }: { result: FmcsaResult }) {
  const content = fmcsaCardContent(result);
  const { tone, icon } = looks[content.outcome];
  return (
    <View
      testID={`fmcsa-card-${content.outcome}`}
      style={[styles.card, { backgroundColor: tone.background, borderColor: AppColors.withOpacity(tone.colour, 0.4) }]}
    >
      <View style={styles.headingRow}>
        <Icon source={icon} size={22} color={tone.colour} />
        <Text style={[styles.heading, { color: tone.colour }]}>{content.heading}</Text>
      </View>
      {content.title === undefined ? null : <Text style={[styles.body, styles.title]}>{content.title}</Text>}
      {content.lines.map((line, index) => (
        <Text key={index} style={styles.body}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderRadius: 12, borderWidth: 1, padding: 14, gap: 4 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  heading: { fontWeight: 'bold', fontSize: 15, flexShrink: 1 },
  // The tints are light in both themes, so the text stays dark on them.
  body: { color: AppColors.slate700, lineHeight: 20 },
  title: { fontWeight: 'bold', color: AppColors.slate900 },
});
