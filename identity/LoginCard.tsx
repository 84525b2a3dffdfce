/*
 * Lays out the staff sign-in form: brand mark, store name, two fields, an error line and two ways
 * to sign in. It keeps no form state of its own; values and busy flags come in as props, and each
 * edit or press goes back out through a callback. The owner must therefore feed every change back
 * in, or the fields will not follow the typing.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View, type TextInputInstance } from 'react-native';

import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { Field } from '../ui/Field';
import { useTheme } from '../ui/ThemeProvider';
import { elevation, radius, space, typeScale } from '../ui/tokens';
import { LoginBrandMark } from './LoginBrandMark';

export type LoginCardProps = {
  displayName: string;
  logoUrl: string | null;
  subtitle: string;
  wide: boolean;
  email: string;
  password: string;
  passwordVisible: boolean;
  /**
   * Drives "Open register" only, while `hubBusy` drives only the Client Hub button, so the two
   * ways in show their progress separately.
   */
  submitting: boolean;
  hubBusy: boolean;
  error: string | null;
  onEmailChange: (text: string) => void;
  onPasswordChange: (text: string) => void;
  onTogglePassword: () => void;
  /**
   * Called from the button and from the keyboard's go key on the password field. The key does not
   * look at `canSubmit`, so the owner has to cope with empty fields and with a second call during
   * a running one.
   */
  onSubmit: () => void;
  onHub: () => void;
};

export function LoginCard({
  displayName,
  logoUrl,
  subtitle,
  wide,
  email,
  password,
  passwordVisible,
  submitting,
  hubBusy,
  error,
  onEmailChange,
  onPasswordChange,
  onTogglePassword,
  onSubmit,
  onHub,
}: LoginCardProps) {
  const { colors } = useTheme();
  // Lets the next key on the email field move focus to the password. The email field uses the
  // "submit" behaviour so that it does not blur first, which would make the keyboard drop and rise
  // again.
  const passwordRef = useRef<TextInputInstance>(null);
  // An email of spaces counts as empty, but the password is compared untrimmed because spaces can
  // be part of it. This gates the button alone.
  const canSubmit = !submitting && email.trim() !== '' && password !== '';

  // A wide window raises the mark from 56 to 72 and the card's limit from 440 to 520.
  return (
    <View
      style={[
        styles.card,
        wide ? styles.cardWide : null,
        elevation.raised,
        { backgroundColor: colors.bgElevated, borderColor: colors.border },
      ]}
    >
      <LoginBrandMark displayName={displayName} logoUrl={logoUrl} size={wide ? 72 : 56} />
      <Text numberOfLines={1} style={[styles.store, { color: colors.accent }]}>
        {displayName.toUpperCase()}
      </Text>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Register sign-in
      </Text>
      <Text style={[styles.subtitle, { color: colors.textMuted }]}>{subtitle}</Text>

      <Field
        label="Email"
        placeholder="Email"
        kind="email"
        value={email}
        onChangeText={onEmailChange}
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <View style={styles.passwordRow}>
        <Field
          label="Password"
          placeholder="Password"
          kind="password"
          value={password}
          onChangeText={onPasswordChange}
          inputRef={passwordRef}
          secureTextEntry={!passwordVisible}
          textContentType="password"
          autoComplete="current-password"
          returnKeyType="go"
          onSubmitEditing={onSubmit}
          style={styles.passwordField}
        />
        <Button
          label={passwordVisible ? 'Hide' : 'Show'}
          accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
          variant="ghost"
          size="compact"
          onPress={onTogglePassword}
        />
      </View>

      <ErrorText>{error}</ErrorText>

      <Button
        label="Open register"
        size="large"
        busy={submitting}
        disabled={!canSubmit}
        onPress={onSubmit}
      />
      <View style={styles.divider}>
        <View style={[styles.rule, { backgroundColor: colors.border }]} />
        <Text style={[styles.or, { color: colors.textMuted }]}>or</Text>
        <View style={[styles.rule, { backgroundColor: colors.border }]} />
      </View>
      <Button
        label="Continue with Client Hub"
        variant="secondary"
        size="large"
        busy={hubBusy}
        disabled={hubBusy}
        onPress={onHub}
      />
    </View>
  );
}

/**
 * `cardWide` comes after `card` in the style array, so its width limit, padding and gap win. In
 * `passwordRow`, `flex-end` lines the toggle up with the bottom of the field instead of its label,
 * and the two `rule` lines share the free width equally, which keeps "or" centred.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 440,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.xl,
    gap: space.md,
  },
  cardWide: { maxWidth: 520, padding: space.xxl, gap: space.lg },
  store: { ...typeScale.caption, fontWeight: '700', letterSpacing: 1.5, marginTop: space.sm },
  title: { ...typeScale.titleLarge },
  subtitle: { ...typeScale.body },
  passwordRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm },
  passwordField: { flex: 1 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  or: { ...typeScale.caption },
});
