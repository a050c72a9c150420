/*
 * Draws one card that works as sign-in form or registration form, with a link that asks for a
 * password reset. useLoginForm holds the typed values, the mode, the message and the busy flag;
 * this component gives it a backend and turns its state into labels, autofill hints and disabled
 * controls. A submission starts from the button or from the keyboard's done key in the password
 * field, and its outcome returns as a message in the banner. Separately from the form logic, the
 * page view reports the first sign of use to its owner.
 */
import { useMemo, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Appbar, Button, Card, Icon, Text } from 'react-native-paper';

import { AppTextField } from '../../ui/AppTextField';
import { AudioToggle } from '../../ui/audio/AudioToggle';
import { useTextSize } from '../../ui/TextScale';
import { philosopher, useVeskTheme } from '../../ui/theme';
import { filledButton, textButton, textButtonRadius } from '../../ui/buttonLooks';
import { supabaseLoginBackend, type LoginBackend } from './loginBackend';
import { useLoginForm } from './useLoginForm';

/**
 * Window width in layout units under which paddings, icon and texts shrink. The comparison is
 * strict: 419 is compact, 420 is not.
 */
const COMPACT_BELOW = 420;

/**
 * Without a backend the form talks to Supabase; passing one replaces all of its calls.
 */
type Props = {
  backend?: LoginBackend;
  /** Runs once, at the first touch, click, key or focus on the form. */
  onFirstUse?: () => void;
};

/** Sign-in, registration and password-reset request on one form. */
export function LoginScreen({ backend, onFirstUse }: Props) {
  // Keeps one backend across renders instead of building a Supabase one each time. It is replaced
  // only when the prop changes, so a caller should pass a stable object.
  const loginBackend = useMemo(() => backend ?? supabaseLoginBackend(), [backend]);
  const form = useLoginForm(loginBackend);
  const theme = useVeskTheme();
  const { vesk } = theme;
  const size = useTextSize();
  // The hook renders again when the window changes size, so rotating the device can switch the
  // compact layout on or off.
  const { width } = useWindowDimensions();
  const compact = width < COMPACT_BELOW;
  // Target of the e-mail field's next key.
  const passwordRef = useRef<NativeTextInput>(null);
  // While busy, both fields, the eye icon and the three buttons are disabled, and the submit label
  // becomes an empty string so that only the spinner shows.
  const { isRegistration, busy } = form;
  // A ref and not state, because one tap can raise a touch, a pointer and a focus event before the
  // next render. The ref changes at once, so the later events already see it, and no render is
  // spent on it.
  const used = useRef(false);
  // Shared by the three handlers on the page view. The touch handler listens in the capture phase,
  // so it also runs when a button or a field inside handles the touch. The view contains the app
  // bar too, so using the audio toggle counts as first use.
  const firstUse = () => {
    if (used.current) return;
    // Set before the callback, so the callback cannot run a second time even if it throws or
    // causes another focus event.
    used.current = true;
    onFirstUse?.();
  };

  return (
    <View
      style={styles.page}
      onTouchStartCapture={firstUse}
      onPointerDown={firstUse}
      onFocus={firstUse}
    >
      <Appbar.Header
        mode="center-aligned"
        elevated={false}
        style={{ backgroundColor: vesk.appBar.background }}
      >
        <Appbar.Content
          title="VESK — Login"
          titleStyle={[styles.appTitle, { color: vesk.appBar.title, fontSize: size(22) }]}
        />
        <AudioToggle color={vesk.appBar.title} />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingHorizontal: compact ? 14 : 22, paddingVertical: 16 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <Card elevation={5} style={[styles.card, { backgroundColor: vesk.card.fill }]}>
          <View style={{ padding: compact ? 18 : 24 }}>
            <View style={styles.icon}>
              <Icon
                source={isRegistration ? 'account-plus' : 'shield-account'}
                size={compact ? 42 : 48}
                color={theme.colors.primary}
              />
            </View>
            <Text style={[styles.title, { fontSize: size(compact ? 28 : 32) }]}>
              {isRegistration ? 'Crea il tuo accesso' : 'Bentornato su VESK'}
            </Text>
            <Text
              style={[
                styles.subtitle,
                { fontSize: size(compact ? 14 : 15), color: vesk.secondaryText },
              ]}
            >
              {isRegistration
                ? 'Registrati per entrare nella tua campagna da smartphone o tablet.'
                : 'Accedi con email e password per entrare subito nella campagna.'}
            </Text>
            <AppTextField
              testID="login-email"
              label="Email"
              accessibilityLabel="Email"
              placeholder="nome@esempio.it"
              value={form.email}
              onChangeText={form.setEmail}
              left={<AppTextField.Icon icon="email-outline" />}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
              disabled={busy}
              style={styles.field}
              contentStyle={[styles.fieldText, { fontSize: size(20) }]}
            />
            <AppTextField
              testID="login-password"
              ref={passwordRef}
              label="Password"
              accessibilityLabel="Password"
              placeholder={isRegistration ? 'Almeno 12 caratteri' : 'Inserisci la password'}
              value={form.password}
              onChangeText={form.setPassword}
              secureTextEntry={form.obscurePassword}
              right={
                <AppTextField.Icon
                  icon={form.obscurePassword ? 'eye' : 'eye-off'}
                  onPress={form.toggleObscure}
                  disabled={busy}
                  accessibilityLabel={
                    form.obscurePassword ? 'Mostra password' : 'Nascondi password'
                  }
                />
              }
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={isRegistration ? 'new-password' : 'current-password'}
              textContentType={isRegistration ? 'newPassword' : 'password'}
              returnKeyType="done"
              onSubmitEditing={() => {
                // The keyboard key does not pass through the submit button, whose disabled flag
                // therefore cannot stop it. This check keeps a second request from starting while
                // one is open.
                if (!busy) void form.submit();
              }}
              disabled={busy}
              style={styles.field}
            />
            {form.message ? (
              <View
                style={[
                  styles.banner,
                  {
                    backgroundColor: theme.colors.errorContainer,
                    borderColor: withAlpha(vesk.error, 0.35),
                  },
                ]}
              >
                <Icon
                  source="information-outline"
                  size={20}
                  color={theme.colors.onErrorContainer}
                />
                <Text
                  accessibilityRole="alert"
                  style={[
                    styles.bannerText,
                    { color: theme.colors.onErrorContainer, fontSize: size(15) },
                  ]}
                >
                  {form.message}
                </Text>
              </View>
            ) : null}
            <Button
              mode="contained"
              {...filledButton}
              onPress={() => void form.submit()}
              disabled={busy}
              loading={busy}
              testID="login-submit"
              style={styles.submit}
              contentStyle={styles.submitContent}
              labelStyle={[styles.submitLabel, { fontSize: size(18) }]}
            >
              {busy ? '' : isRegistration ? 'Registrati' : 'Accedi'}
            </Button>
            <Button
              mode="text"
              {...textButton}
              onPress={form.toggleMode}
              disabled={busy}
              style={styles.link}
            >
              {isRegistration ? 'Hai già un account? Accedi' : 'Non hai un account? Registrati'}
            </Button>
            <Button
              mode="text"
              {...textButton}
              onPress={() => void form.recoverPassword()}
              disabled={busy}
              style={styles.link}
            >
              Password dimenticata?
            </Button>
          </View>
        </Card>
      </ScrollView>
    </View>
  );
}

/** "#rrggbb" or "rgb(r, g, b)" at the given opacity. */
function withAlpha(color: string, alpha: number): string {
  // Accepts exactly six hex digits in either case; short forms such as '#fff' do not match.
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    // The six digits become one number, and shifting and masking take out one byte per channel.
    // For '#336699' this gives 51, 102 and 153, so an alpha of 0.35 returns 'rgba(51, 102, 153,
    // 0.35)'.
    const n = parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
  }
  // The pattern has no end anchor, so it also matches rgba colours and ignores what follows the
  // third number. An alpha already present is replaced, not multiplied: 'rgba(10, 20, 30, 0.5)' at
  // 0.35 becomes 'rgba(10, 20, 30, 0.35)'.
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/i.exec(color);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${alpha})`;
  // Any other notation, such as a colour name, comes back as it was, without the requested
  // opacity.
  return color;
}

/**
 * The card fills narrow screens and stops at 460, centred by the scroll content, whose flexGrow
 * still lets a tall form scroll. In the banner the text takes flex 1, so a long sentence wraps
 * beside the icon instead of pushing past the edge. The links take their corner radius from the
 * shared button look to stay in step with it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appTitle: { ...philosopher(900), letterSpacing: 0.3 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  card: { width: '100%', maxWidth: 460, borderRadius: 20 },
  icon: { alignItems: 'center', marginBottom: 12 },
  title: { ...philosopher(900), textAlign: 'center' },
  subtitle: { ...philosopher(400), textAlign: 'center', marginTop: 8, marginBottom: 20 },
  field: { marginBottom: 14 },
  fieldText: { ...philosopher(700) },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 14,
  },
  bannerText: { flex: 1, ...philosopher(700) },
  submit: { borderRadius: 16, marginTop: 4 },
  submitContent: { paddingVertical: 18 },
  submitLabel: { ...philosopher(800) },
  link: { marginTop: 8, borderRadius: textButtonRadius },
});
