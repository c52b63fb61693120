import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { buildSettingsProvider } from '@/core/config/buildSettings';
import { isAppException, rethrowIfProgrammingError } from '@/core/errors';
import { useContainer, useRead, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme';
import { showSnackBar } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { linkOpenerProvider } from '@/platform/providers';
import { authProvider, authStatusProvider } from '@/providers/authProvider';

import { AppMark } from './AppMark';
import { textButtonLook } from './buttonLooks';
import { SignInButton } from './SignInButton';

/** The form's e-mail check, on the trimmed text; null when it passes. */
export function emailProblem(text: string): string | null {
  const email = text.trim();
  if (email === '') return 'Please enter your email';
  return email.includes('@') && email.includes('.') ? null : 'Please enter a valid email';
}

/** The form's password check; blanks count as a password. */
export function passwordProblem(text: string): string | null {
  return text === '' ? 'Please enter your password' : null;
}

/** The stricter address check of the reset request (ASCII letters only). */
const resetAddressPattern = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

interface FormProblems {
  email: string | null;
  password: string | null;
}

const noProblems: FormProblems = { email: null, password: null };

export function LoginScreen() {
  const theme = useAppTheme();
  const input = theme.components.input;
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
  const passwordField = useRef<NativeTextInput>(null);
  // The keyboard's done key submits too; one sign-in at a time.
  const signingIn = useRef(false);

  const busy = status === 'loading';

  const handleLogin = async () => {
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
      bug = { error };
    } finally {
      signingIn.current = false;
    }
    if (mounted()) {
      const error = container.read(authProvider).error;
      if (error !== undefined) {
        showSnackBar(error, { kind: 'error' });
        auth.clearError();
      }
    }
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
      if (!isAppException(error)) throw error;
      if (mounted()) showSnackBar(`Could not send reset email: ${error.message}`, { kind: 'error' });
      return;
    }
    if (mounted()) {
      showSnackBar(`If ${address} is registered, a reset link is on its way. Check your inbox.`, { durationMs: 6000 });
    }
  };

  const openSignUp = () => fireAndForget(links.openInAppBrowser(`${settings.webBaseUrl}/register`), null);

  const fieldLook = {
    mode: 'outlined' as const,
    outlineColor: input.enabledBorder.color,
    activeOutlineColor: input.focusedBorder.color,
    outlineStyle: { borderRadius: input.borderRadius },
    style: { backgroundColor: input.fillColor },
    placeholderTextColor: input.hintStyle.color,
  };

  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <AppMark />
          <Text style={[styles.title, { color: theme.colors.onSurface }]}>Orvanta</Text>
          <Text style={styles.subtitle}>Freight marketplace</Text>
        </View>

        <Text style={[styles.label, input.labelStyle]}>Email</Text>
        <TextInput
          {...fieldLook}
          accessibilityLabel="Email"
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
          error={problems.email !== null}
        />
        <HelperText type="error" visible={problems.email !== null}>
          {problems.email ?? ''}
        </HelperText>

        <Text style={[styles.label, input.labelStyle]}>Password</Text>
        <TextInput
          {...fieldLook}
          ref={passwordField}
          accessibilityLabel="Password"
          value={password}
          onChangeText={setPassword}
          placeholder="Enter your password"
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="password"
          returnKeyType="done"
          onSubmitEditing={() => fireAndForget(handleLogin(), null)}
          error={problems.password !== null}
          right={
            <TextInput.Icon
              icon={passwordHidden ? 'eye' : 'eye-off'}
              accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
              onPress={() => setPasswordHidden((hidden) => !hidden)}
            />
          }
        />
        <HelperText type="error" visible={problems.password !== null}>
          {problems.password ?? ''}
        </HelperText>

        <View style={styles.forgotRow}>
          <Button
            {...textButtonLook(theme)}
            accessibilityLabel="Forgot password?"
            onPress={() => fireAndForget(handleForgotPassword(), null)}
          >
            Forgot password?
          </Button>
        </View>

        <SignInButton busy={busy} onPress={() => fireAndForget(handleLogin(), null)} />

        <View style={styles.signUpRow}>
          <Text style={styles.subtitle}>Don&apos;t have an account?</Text>
          <Button
            {...textButtonLook(theme)}
            accessibilityLabel="Sign up"
            onPress={openSignUp}
          >
            Sign up
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const grey = '#64748B';

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  header: { alignItems: 'center', marginBottom: 32 },
  title: { fontSize: 28, fontWeight: '800', marginTop: 16 },
  subtitle: { fontSize: 14, color: grey, marginTop: 4 },
  label: { marginBottom: 6, fontWeight: '600' },
  forgotRow: { alignItems: 'flex-end', marginBottom: 16 },
  signUpRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 24 },
});
