/*
 * Collects an email and a password, checks them on submit and hands them to the session notifier,
 * whose status drives the busy button. Sign-in failures come back through the notifier's error
 * state, which is shown in a snack bar and then cleared; reset failures come back as exceptions
 * and are handled in place. The button and the keyboard's done key share one handler, so its guard
 * covers both. Sign-up happens on a web page opened in the in-app browser.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { buildSettingsProvider } from '@/core/config/buildSettings';
import { isAppException, rethrowIfProgrammingError } from '@/core/errors';
import { useContainer, useRead, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { BusyButton, FormField, ScreenScaffold, showSnackBar, textButtonLook, type FormFieldHandle } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { linkOpenerProvider } from '@/platform/providers';
import { authProvider, authStatusProvider } from '@/providers/authProvider';

import { AppMark } from './AppMark';

/** The form's e-mail check, on the trimmed text; null when it passes. */
export function emailProblem(text: string): string | null {
  const email = text.trim();
  if (email === '') return 'Please enter your email';
  // A loose test on purpose of form only: both characters must occur, in any order. So
  // "dana@fleet" fails for lack of a dot, while "dana.x@fleet" passes here and is refused only by
  // the reset pattern.
  return email.includes('@') && email.includes('.') ? null : 'Please enter a valid email';
}

/** The form's password check; blanks count as a password. */
export function passwordProblem(text: string): string | null {
  // No trimming, so a password of three spaces passes and is sent exactly as typed.
  return text === '' ? 'Please enter your password' : null;
}

/** The stricter address check of the reset request (ASCII letters only). */
const resetAddressPattern = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

interface FormProblems {
  email: string | null;
  password: string | null;
}

/**
 * Each submit replaces the whole object, which is how an old message disappears once its field is
 * corrected. Typing alone does not clear it.
 */
const noProblems: FormProblems = { email: null, password: null };

export function LoginScreen() {
  const theme = useAppTheme();
  const container = useContainer();
  const auth = useRead(authProvider.notifier);
  const links = useRead(linkOpenerProvider);
  const settings = useRead(buildSettingsProvider);
  const status = useWatch(authStatusProvider);
  const mounted = useMounted();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [problems, setProblems] = useState<FormProblems>(noProblems);
  const passwordField = useRef<FormFieldHandle>(null);
  // The keyboard's done key submits too; one sign-in at a time.
  const signingIn = useRef(false);

  const busy = status === 'loading';

  const handleLogin = async () => {
    // The ref changes at once, whereas busy belongs to the last render, so a second submit before
    // the redraw is still stopped. Reading the container gives the status of this moment, not the
    // one this closure was created with.
    if (signingIn.current || container.read(authStatusProvider) === 'loading') return;
    const found: FormProblems = { email: emailProblem(email), password: passwordProblem(password) };
    setProblems(found);
    if (found.email !== null || found.password !== null) return;
    signingIn.current = true;
    // A programming error leaves its own text in the state: shown first, then passed on.
    let bug: { error: unknown } | null = null;
    try {
      await auth.signIn(email.trim(), password);
    } catch (error) {
      // Wrapping the caught value keeps "nothing was thrown" apart from a thrown null or
      // undefined.
      bug = { error };
    } finally {
      // Freed on success and failure alike; otherwise one failed attempt would block every later
      // one on this screen.
      signingIn.current = false;
    }
    if (mounted()) {
      // Read after the await, because the failure text is put in the state during signIn.
      const error = container.read(authProvider).error;
      if (error !== undefined) {
        showSnackBar(error, { kind: 'error' });
        // Clearing after showing keeps the same text from appearing again after a later attempt.
        auth.clearError();
      }
    }
    // Rethrown last, so the user has seen the message before the error reaches fireAndForget.
    if (bug !== null) throw bug.error;
  };

  const handleForgotPassword = async () => {
    const address = email.trim();
    if (address === '') {
      showSnackBar('Enter your email above first, then tap Forgot password.');
      return;
    }
    if (!resetAddressPattern.test(address)) {
      showSnackBar('Please enter a valid email address.');
      return;
    }
    try {
      await auth.sendPasswordResetEmail(address);
    } catch (error) {
      rethrowIfProgrammingError(error);
      // Only an app exception has its message put before the user; anything else travels on to
      // fireAndForget.
      if (!isAppException(error)) throw error;
      if (mounted()) showSnackBar(`Could not send reset email: ${error.message}`, { kind: 'error' });
      return;
    }
    if (mounted()) {
      // The wording is conditional, so it does not reveal whether the address has an account.
      showSnackBar(`If ${address} is registered, a reset link is on its way. Check your inbox.`, { durationMs: 6000 });
    }
  };

  const openSignUp = () => fireAndForget(links.openInAppBrowser(`${settings.webBaseUrl}/register`), null);

  return (
    <ScreenScaffold tone="plain" centered>
      <View style={styles.header}>
        <AppMark />
        <Text style={[styles.title, { color: theme.colors.onSurface }]}>Orvanta</Text>
        <Text style={styles.subtitle}>Freight marketplace</Text>
      </View>

      <FormField
        label="Email"
        error={problems.email}
        value={email}
        onChangeText={setEmail}
        placeholder="you@company.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
      />

      <FormField
        ref={passwordField}
        label="Password"
        error={problems.password}
        value={password}
        onChangeText={setPassword}
        placeholder="Enter your password"
        secureTextEntry={passwordHidden}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
        returnKeyType="done"
        onSubmitEditing={() => fireAndForget(handleLogin(), null)}
        right={
          <TextInput.Icon
            icon={passwordHidden ? 'eye' : 'eye-off'}
            accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
            onPress={() => setPasswordHidden((hidden) => !hidden)}
          />
        }
      />

      <View style={styles.forgotRow}>
        <Button
          {...textButtonLook(theme)}
          accessibilityLabel="Forgot password?"
          onPress={() => fireAndForget(handleForgotPassword(), null)}
        >
          Forgot password?
        </Button>
      </View>

      <BusyButton label="Sign in" busy={busy} onPress={() => fireAndForget(handleLogin(), null)} progressTestID="sign-in-progress" />

      <View style={styles.signUpRow}>
        <Text style={styles.subtitle}>Don&apos;t have an account?</Text>
        <Button {...textButtonLook(theme)} accessibilityLabel="Sign up" onPress={openSignUp}>
          Sign up
        </Button>
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: 32 },
  title: { fontSize: 28, fontWeight: '800', marginTop: 16 },
  subtitle: { fontSize: 14, color: AppColors.slate500, marginTop: 4 },
  forgotRow: { alignItems: 'flex-end', marginBottom: 16 },
  signUpRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 24 },
});
