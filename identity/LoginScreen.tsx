/*
 * Decides what a device sees on the sign-in route: a spinner, a move to the register, the welcome
 * slides or the sign-in card. It owns the form state behind the card and runs the password
 * sign-in, while the hub hook runs the other way in and reports to the same error line. Both end
 * in one guarded navigation to the register.
 */
import { Redirect, router } from 'expo-router';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useBranding } from '../branding/BrandingProvider';
import { resolveMerchantDisplayName } from '../branding/merchantName';
import { useTheme } from '../ui/ThemeProvider';
import { space, typeScale } from '../ui/tokens';
import { useAuth } from './AuthProvider';
import { LoginCard } from './LoginCard';
import { loginFooterText, loginSubtitle, signInErrorText } from './loginTexts';
import { useHubSignOn } from './useHubSignOn';
import { hasCompletedWelcome, markWelcomeComplete } from './welcomeFlag';
import { WelcomeSlides } from './WelcomeSlides';

/** Windows at least this wide get the larger card. */
const WIDE_MIN_WIDTH = 700;

export function LoginScreen() {
  const auth = useAuth();
  const branding = useBranding();
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  // Read from the context directly because `useSafeAreaInsets` throws without a provider; here a
  // missing provider gives null and the padding falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const displayName = resolveMerchantDisplayName(branding.branding.display_name);

  // Null means the flag is still being read. The spinner stays up until then, so the slides do not
  // flash on a device that has already seen them.
  const [welcomeNeeded, setWelcomeNeeded] = useState<boolean | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, whereas the `submitting` state changes with the next render; two quick
  // submits would both pass a check on the state.
  const submittingRef = useRef(false);
  const alive = useRef(true);
  const left = useRef(false);
  const [leaving, setLeaving] = useState(false);

  // `current` belongs to one run of the effect and `alive` to the component, so `alive` is set
  // again here in case React runs the effect twice. If the flag cannot be read, the slides are
  // shown.
  useEffect(() => {
    alive.current = true;
    let current = true;
    hasCompletedWelcome().then(
      (done) => current && setWelcomeNeeded(!done),
      () => current && setWelcomeNeeded(true),
    );
    return () => {
      current = false;
      alive.current = false;
    };
  }, []);

  // Password and hub sign-in both arrive here. The ref lets the first call through, and `leaving`
  // keeps the later session change from rendering the redirect as well.
  const goToRegister = useCallback(() => {
    if (left.current) return;
    left.current = true;
    setLeaving(true);
    router.replace('/register');
  }, []);

  const hub = useHubSignOn({
    signInWithHub: auth.signInWithHub,
    onSignedIn: goToRegister,
    setError,
  });

  const { signIn } = auth;
  // Takes the lock, clears the old error, signs in and navigates. The `alive` checks keep a late
  // answer from navigating or setting state after the screen has gone, but the lock is released in
  // any case so that a failed attempt can be repeated.
  const submit = useCallback(async () => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    try {
      await signIn(email, password);
      if (alive.current) goToRegister();
    } catch (failure) {
      if (alive.current) setError(signInErrorText(failure, password));
    } finally {
      submittingRef.current = false;
      if (alive.current) setSubmitting(false);
    }
  }, [signIn, email, password, goToRegister]);

  const completeWelcome = useCallback(() => {
    // The slides close first and the flag is saved in the background, so staff do not wait for
    // storage.
    setWelcomeNeeded(false);
    void markWelcomeComplete();
  }, []);

  if (!auth.ready || welcomeNeeded === null) {
    return (
      <View style={[styles.center, { backgroundColor: colors.bg }]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  // Already on the way to the register: one navigation, not a second one from the redirect.
  if (leaving) return <View style={[styles.center, { backgroundColor: colors.bg }]} />;
  // Stands before the welcome check, so a signed-in or demo device skips the slides even if they
  // were never completed.
  if (auth.demoMode || auth.session) return <Redirect href="/register" />;
  if (welcomeNeeded) {
    return (
      <WelcomeSlides
        displayName={displayName}
        logoUrl={branding.logoUrl}
        onComplete={completeWelcome}
      />
    );
  }

  // With "handled", a tap on a button works while the keyboard is open instead of only closing it.
  return (
    <ScrollView
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={[
        styles.content,
        {
          paddingTop: space.xl + (insets?.top ?? 0),
          paddingBottom: space.xl + (insets?.bottom ?? 0),
        },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <LoginCard
        displayName={displayName}
        logoUrl={branding.logoUrl}
        subtitle={loginSubtitle(branding.branding.tagline)}
        wide={width >= WIDE_MIN_WIDTH}
        email={email}
        password={password}
        passwordVisible={passwordVisible}
        submitting={submitting}
        hubBusy={hub.busy}
        error={error}
        onEmailChange={setEmail}
        onPasswordChange={setPassword}
        onTogglePassword={() => setPasswordVisible((shown) => !shown)}
        onSubmit={() => void submit()}
        onHub={() => void hub.start()}
      />
      <Text style={[styles.footer, { color: colors.textMuted }]}>
        {loginFooterText(new Date().getFullYear())}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    gap: space.lg,
  },
  footer: { ...typeScale.caption, textAlign: 'center' },
});
