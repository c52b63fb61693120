// Who is signed in, their contact details, a carrier's payouts, earnings and vehicle type, and
// the two account actions.
import { useFocusEffect } from 'expo-router';
import { useCallback, useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, Icon, Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { buildSettingsProvider } from '@/core/config/buildSettings';
import { isAppException } from '@/core/errors';
import { formattedPhone, initials } from '@/core/extensions/stringExtensions';
import { go, push } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { provider, useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { confirm, FormField, outlinedButtonLook, ScreenScaffold, showSnackBar } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { equipmentTypeLabel } from '@/models/carrierEquipment';
import type { OnboardingState } from '@/models/onboardingState';
import { UserRole, type UserModel } from '@/models/userModel';
import { linkOpenerProvider } from '@/platform/providers';
import { appVersionProvider } from '@/providers/appVersionProvider';
import { authProvider, currentUserProvider } from '@/providers/authProvider';
import { refreshCarrierCompliance } from '@/providers/carrierComplianceProvider';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import { onboardingRepositoryProvider } from '@/providers/repositories';

import { openEquipmentChangeSheet } from './EquipmentChangeSheet';
import { ContactRow, EarningsSummaryCard, EquipmentNote, SectionCard, StripeStatusBadge } from './profileCards';

const deleteMessage =
  'This will permanently delete your account and all associated data. This action cannot be undone.\n\nAre you sure you want to continue?';

/**
 * Whether a change of vehicle type sends the account back for review; undefined while that is
 * not known (the onboarding state of an unverified carrier has not loaded).
 */
export function equipmentChangeNeedsReview(
  user: UserModel | null,
  onboarding: Pick<OnboardingState, 'step' | 'agreementSigned'> | null | undefined,
): boolean | undefined {
  // Undefined also stands for "does not apply": nobody signed in, or a user who is not a carrier.
  if (user === null || user.role !== 'carrier') return undefined;
  // Must come before the onboarding check. A verified carrier's onboarding state is passed as null
  // by the provider below, so the other order would answer undefined where the answer is known.
  if (user.isVerified) return true;
  if (onboarding === null || onboarding === undefined) return undefined;
  if (onboarding.agreementSigned) return true;
  // Reached by unverified carriers without a signed agreement. At step 'submitted' the answer is
  // true, as there is already an application to review again; at a step other than 'submitted' or
  // 'approved' it is false, and the sheet opens without its warning.
  return onboarding.step === 'submitted' || onboarding.step === 'approved';
}

// Only an unverified carrier's profile reads the onboarding state: no one else's account has one.
const profileOnboardingStateProvider = provider<OnboardingState | null>(
  (ref) => {
    // Watched and not just read, so a carrier who becomes verified, or a change of account,
    // recomputes this value.
    const user = ref.watch(currentUserProvider);
    if (user === null || user.role !== 'carrier' || user.isVerified) return null;
    // While there is no value yet this gives null, which equipmentChangeNeedsReview turns into
    // undefined, "not known".
    return ref.watch(onboardingStateProvider).valueOrNull ?? null;
  },
  { autoDispose: true, name: 'profileOnboardingStateProvider' },
);

/**
 * Rendering follows the watched providers, while the handlers read the container at the moment
 * they need a value, so after an await they see the state of that moment and not the one captured
 * by the render. Drafts, messages and the saving flag are local; the profile itself lives in
 * authProvider. After an await, a handler checks mounted() before it touches local state.
 */
export function ProfileScreen() {
  const container = useContainer();
  const mounted = useMounted();
  const theme = useAppTheme();
  const auth = useWatch(authProvider);
  const user = auth.user ?? null;
  const versionLabel = useWatch(appVersionProvider).valueOrNull;
  const onboarding = useWatch(profileOnboardingStateProvider);

  // The three drafts count only while isEditing is true. startEditing fills them, and Cancel
  // leaves them as they are.
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [phone, setPhone] = useState('');
  const [isEditing, setIsEditing] = useState(false);
  // The screen's own copy of a failed deletion's text, kept apart from the error in authProvider.
  const [deleteError, setDeleteError] = useState<string | undefined>(undefined);
  const [savingEquipment, setSavingEquipment] = useState(false);
  const [equipmentMessage, setEquipmentMessage] = useState<string | undefined>(undefined);

  // Tabs stay mounted: each visit starts in view mode, without messages.
  useFocusEffect(
    useCallback(() => {
      // The callback has no dependencies, so its identity is stable; a new one per render would
      // run this again and close the form during typing. savingEquipment is left alone because a
      // change begun on an earlier visit may still be running, and it resets the flag itself.
      setIsEditing(false);
      setDeleteError(undefined);
      setEquipmentMessage(undefined);
    }, []),
  );

  const name = user?.fullName ?? '';
  // A missing user counts as a carrier, here as in the role passed to the header, so the two agree
  // while nobody is loaded.
  const carrier = (user?.role ?? 'carrier') === 'carrier';
  const needsReview = equipmentChangeNeedsReview(user, onboarding);
  const equipmentType = user?.equipmentType;
  const notifier = () => container.read(authProvider.notifier);

  const startEditing = () => {
    // Copies the current stored values at each press, which is what discards the drafts of a
    // cancelled edit. Without a user there is nothing to edit and the screen stays in view mode.
    const current = container.read(currentUserProvider);
    if (current === null) return;
    setFirstName(current.firstName);
    setLastName(current.lastName);
    setPhone(current.phone);
    setIsEditing(true);
  };

  const saveProfile = async () => {
    // The first name is the one required field; a blank last name or phone is sent as an empty
    // string.
    const first = firstName.trim();
    if (first === '') {
      showSnackBar('First name cannot be empty', { kind: 'error' });
      return;
    }
    // A failed update comes back as a false result, with its reason left in authProvider. The
    // drafts are not changed: ' Dana ' is sent as 'Dana' but stays ' Dana ' in the field if the
    // save fails.
    const saved = await notifier().updateProfile(first, lastName.trim(), phone.trim());
    if (!mounted()) return;
    if (saved) {
      setIsEditing(false);
      showSnackBar('Profile updated successfully', { kind: 'success' });
    } else {
      // Read afresh from the container, because `auth` here is still the value from the render in
      // which Save was pressed. Edit mode stays on, so the typed values can be sent again.
      showSnackBar(container.read(authProvider).error ?? 'Failed to update profile', { kind: 'error' });
    }
  };

  const viewPayouts = async () => {
    const url = `${container.read(buildSettingsProvider).payoutDashboardUrl}/express_login`;
    try {
      // A page that did not open is not reported: only a failing opener is.
      await container.read(linkOpenerProvider).openPage(url);
    } catch {
      if (mounted()) showSnackBar('Could not open payouts. Please try again.', { kind: 'error' });
    }
  };

  const changeEquipmentType = async () => {
    // Taken before the sheet opens, so the pick is compared with the same type that the sheet
    // marked as current.
    const current = container.read(currentUserProvider)?.equipmentType;
    // Not known is treated as true, so a carrier whose onboarding state has not loaded is still
    // warned.
    const picked = await openEquipmentChangeSheet(current, needsReview ?? true);
    // Ends quietly when the sheet was dismissed, when the current type was tapped again, or when
    // the screen went away meanwhile. This has to precede the saving flag, which would otherwise
    // stay set with no request to clear it.
    if (picked === undefined || picked === current || !mounted()) return;
    setSavingEquipment(true);
    setEquipmentMessage(undefined);
    try {
      // The change comes first, since the reads after it would otherwise bring back the old type.
      // Those refreshes run ahead of the mounted check, so the shared session, onboarding and
      // compliance state is renewed even if the screen is gone, and ahead of the navigation, so
      // the wizard opens after the onboarding refresh.
      const result = await container.read(onboardingRepositoryProvider).changeEquipmentType(picked);
      await notifier().refreshProfile();
      await container.read(onboardingStateProvider.notifier).refreshQuietly();
      refreshCarrierCompliance(container);
      if (!mounted()) return;
      // A carrier sent to the wizard gets no message here. Otherwise the server's own text is
      // preferred, and the fixed one stands in when the result has none.
      if (result.sendsBackToWizard) go(routes.onboarding());
      else setEquipmentMessage(result.message ?? 'Vehicle type updated.');
      // Also needed after the navigation: the tab stays mounted behind the wizard, and the note
      // would still show a save in progress on return.
      setSavingEquipment(false);
    } catch (error) {
      // Done before the kinds of error are told apart, so the note becomes usable again after
      // either.
      if (mounted()) setSavingEquipment(false);
      // An app exception carries text fit for the note, such as a server refusal, and is not
      // logged; other errors go on to the report below.
      if (isAppException(error)) {
        if (mounted()) setEquipmentMessage(error.message);
        return;
      }
      // A time-out or a lost connection is not shown; the note is ready for another try.
      container.reportError(error, 'Vehicle type change');
    }
  };

  const signOut = async () => {
    const yes = await confirm({
      title: 'Sign Out',
      message: 'Are you sure you want to sign out of your account?',
      confirmLabel: 'Sign Out',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    // Leaving the screen is the router's work once the session has ended.
    if (yes) fireAndForget(notifier().signOut(), null);
  };

  const confirmDeleteAccount = async () => {
    const yes = await confirm({
      title: 'Delete Account',
      message: deleteMessage,
      confirmLabel: 'Delete Account',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (!yes || !mounted()) return;
    // Removes the text of an earlier refusal, so the red box does not show it during the new
    // attempt.
    setDeleteError(undefined);
    await notifier().deleteAccount();
    if (!mounted()) return;
    // The outcome is read from the provider, as nothing is taken from deleteAccount itself: no
    // error means there is nothing to show.
    const error = container.read(authProvider).error;
    if (error !== undefined) {
      // The text lives in the box alone.
      setDeleteError(error);
      // The text is already copied. Left in place, the error would stay in authProvider, where a
      // failed profile save also looks for its message.
      notifier().clearError();
    }
  };

  const settingsAction = (
    <Appbar.Action icon="cog-outline" accessibilityLabel="Settings" onPress={() => push(routes.settings())} />
  );

  // The equipment note sits outside the isEditing switch, so a vehicle change and its message stay
  // visible while contact details are edited. The delete button is disabled during a deletion,
  // which blocks a second request. In the footer, trim() drops the trailing space while the
  // version is not known.
  return (
    <ScreenScaffold title="Profile" actions={settingsAction} contentStyle={styles.column} testID="profile-screen">
      <ProfileHeader name={name} email={user?.email ?? ''} role={UserRole.wireValue(user?.role ?? 'carrier')} />

      {carrier ? (
        <SectionCard testID="payment-account">
          <View style={styles.cardHeader}>
            <Icon source="bank" size={22} color={theme.colors.primary} />
            <Text variant="titleMedium" style={[styles.cardTitle, { color: theme.colors.onSurface }]}>
              Payment Account
            </Text>
            <StripeStatusBadge status={user?.stripeAccountStatus ?? 'pending'} />
          </View>
          {user?.isStripeVerified === true ? (
            <Button {...outlinedButtonLook(theme)} icon="open-in-new" onPress={() => fireAndForget(viewPayouts(), null)}>
              View Payouts
            </Button>
          ) : (
            <>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                Set up your Stripe account to receive payouts for completed deliveries.
              </Text>
              <Button mode="contained" icon="wallet" style={styles.wide} onPress={() => push(routes.onboardingStripe())}>
                Set Up Payments
              </Button>
            </>
          )}
        </SectionCard>
      ) : null}

      {carrier ? <EarningsSummaryCard /> : null}

      <SectionCard testID="contact-card">
        <View style={styles.cardHeader}>
          <Text variant="titleMedium" style={[styles.cardTitle, { color: theme.colors.onSurface }]}>
            Contact Information
          </Text>
          {isEditing ? (
            <>
              <Button mode="text" compact onPress={() => setIsEditing(false)}>
                Cancel
              </Button>
              <Button mode="text" compact onPress={() => fireAndForget(saveProfile(), null)}>
                Save
              </Button>
            </>
          ) : (
            <Button mode="text" compact icon="pencil" onPress={startEditing}>
              Edit
            </Button>
          )}
        </View>
        {isEditing ? (
          <View style={styles.fields}>
            <FormField label="First Name" value={firstName} onChangeText={setFirstName} autoCapitalize="words" />
            <FormField label="Last Name" value={lastName} onChangeText={setLastName} autoCapitalize="words" />
            <FormField label="Phone" value={phone} onChangeText={setPhone} keyboardType="phone-pad" />
          </View>
        ) : (
          <View>
            <ContactRow icon="email-outline" label="Email" value={user?.email ?? ''} />
            <Divider />
            <ContactRow icon="phone-outline" label="Phone" value={formattedPhone(user?.phone ?? '')} />
            <Divider />
            <ContactRow icon="account-outline" label="Full Name" value={name} />
            {carrier && equipmentType !== undefined && equipmentType !== '' ? (
              <>
                <Divider />
                <ContactRow icon="truck-outline" label="Vehicle / equipment type" value={equipmentTypeLabel(equipmentType)} />
              </>
            ) : null}
          </View>
        )}
        {carrier ? (
          <EquipmentNote
            needsReview={needsReview}
            message={equipmentMessage}
            saving={savingEquipment}
            onChange={() => fireAndForget(changeEquipmentType(), null)}
          />
        ) : null}
      </SectionCard>

      <Button
        {...outlinedButtonLook(theme)}
        icon="logout"
        textColor={AppColors.red600}
        style={[styles.wide, { borderColor: AppColors.red600 }]}
        onPress={() => fireAndForget(signOut(), null)}
      >
        Sign Out
      </Button>

      <Button
        mode="text"
        icon="delete-forever"
        loading={auth.isDeleting}
        textColor={theme.colors.onSurfaceVariant}
        style={styles.wide}
        disabled={auth.isDeleting}
        onPress={() => fireAndForget(confirmDeleteAccount(), null)}
      >
        {auth.isDeleting ? 'Deleting...' : 'Delete Account'}
      </Button>

      {deleteError === undefined ? null : (
        <View style={[styles.errorBox, { backgroundColor: AppColors.red100 }]} testID="delete-error">
          <Text style={{ color: AppColors.red600 }}>{deleteError}</Text>
        </View>
      )}

      <Text variant="bodySmall" style={[styles.footer, { color: theme.colors.onSurfaceVariant }]}>
        {`Orvanta ${versionLabel ?? ''}`.trim()}
      </Text>
    </ScreenScaffold>
  );
}

/**
 * The gradient is an SVG stretched behind the content; it comes first among the children so that
 * the avatar and the texts are drawn over it.
 */
function ProfileHeader({ name, email, role }: { name: string; email: string; role: string }) {
  // useId keeps the gradient id distinct for each header on screen. Its punctuation is stripped
  // because the id is used inside url(#...): an id such as ':r1:' gives 'profile-header-r1'.
  const gradientId = `profile-header-${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <View style={styles.header} testID="profile-header">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={AppColors.navy} stopOpacity={1} />
            <Stop offset="1" stopColor={AppColors.navySoft} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
      <View style={[styles.avatar, { backgroundColor: AppColors.navySoft, borderColor: AppColors.white }]}>
        <Text style={[styles.avatarText, { color: AppColors.white }]}>{initials(name)}</Text>
      </View>
      <Text variant="titleLarge" style={[styles.name, { color: AppColors.white }]}>
        {name}
      </Text>
      <Text variant="bodyMedium" style={{ color: AppColors.slate200 }}>
        {email}
      </Text>
      <View style={[styles.rolePill, { borderColor: AppColors.slate400 }]}>
        <Text style={[styles.roleText, { color: AppColors.white }]}>{role.toUpperCase()}</Text>
      </View>
    </View>
  );
}

/**
 * The header's overflow clips the gradient to its rounded corners, and the avatar is a circle
 * because its radius, 36, is half its side of 72. cardTitle takes the free width, which pushes the
 * badge or the buttons to the card's far edge.
 */
const styles = StyleSheet.create({
  column: { gap: 16, paddingBottom: 24 },
  header: { borderRadius: 16, overflow: 'hidden', alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16, gap: 6 },
  avatar: { width: 72, height: 72, borderRadius: 36, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 26, fontWeight: '700' },
  name: { fontWeight: '700', marginTop: 6 },
  rolePill: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 3, marginTop: 4 },
  roleText: { fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontWeight: '600' },
  fields: { gap: 12 },
  wide: { alignSelf: 'stretch' },
  errorBox: { borderRadius: 8, padding: 12 },
  footer: { textAlign: 'center', marginTop: 8 },
});
