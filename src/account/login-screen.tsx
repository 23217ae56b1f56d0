import { useFocusEffect, useNavigation, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { supportMailLink } from '@/config';
import { DARK_BLUE, WHITE } from '@/ui/colors';
import { LinkButton } from '@/ui/link-button';
import { launchSupportMail } from '@/ui/links';
import { useMessageBar } from '@/ui/message-bar';

import { AccountFormPage } from './account-form-page';
import { PrimaryButton, TextLink } from './form-buttons';
import { FormField } from './form-fields';
import { useFieldFocus, useSingleFlight } from './form-hooks';
import { EMAIL_FIELD } from './email-field';
import { loginUser } from './login-user';
import { takeRegisteredEmail } from './registered-email';
import { validateLoginForm, type LoginErrors } from './validation';

// The one navigation call this screen needs beyond expo-router's own.
type StackReset = { reset(state: { index: number; routes: { name: string }[] }): void };

const NO_ERRORS: LoginErrors = { email: null, password: null };
const FIELD_ORDER = ['email', 'password'] as const;

export function LoginScreen() {
  const router = useRouter();
  const navigation = useNavigation<StackReset>();
  const { show } = useMessageBar();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>(NO_ERRORS);
  const { isLoading, isBusy, run } = useSingleFlight();
  const { refOf, focusFirstInvalid } = useFieldFocus(FIELD_ORDER);

  // Back from a registration (or opened in its place): the e-mail just registered.
  useFocusEffect(
    useCallback(() => {
      const registered = takeRegisteredEmail();
      if (registered !== null) setEmail(registered);
    }, []),
  );

  function submit() {
    // Whatever asked (the button, Enter in a field), one login at a time.
    if (isBusy()) return;
    const found = validateLoginForm({ email, password });
    setErrors(found);
    if (focusFirstInvalid(found)) return;

    void run(async () => {
      // Sent as typed: the backend decides what a password is.
      const outcome = await loginUser(email, password);
      // A success moves on to the home screen, and its message with it.
      show(outcome.message, 'default', { keepOnNextPage: outcome.loggedIn });
      // One fresh home screen, with nothing left beneath it to go back to; also when the page
      // was left while the request ran (the top bar stays in reach), since the home then on
      // top read the session before it was stored.
      if (outcome.loggedIn) navigation.reset({ index: 0, routes: [{ name: 'index' }] });
    });
  }

  return (
    <AccountFormPage title="Login" isLoading={isLoading} backHref="/">
      <Text variant="bodyLarge" style={styles.intro}>
        {
          'Subscribe from the website to view today’s predictions\nor Login if you have an active subscription'
        }
      </Text>
      <FormField
        ref={refOf('email')}
        label="Email"
        value={email}
        onChangeText={setEmail}
        {...EMAIL_FIELD}
        error={errors.email}
        testID="login-email"
      />
      <FormField
        ref={refOf('password')}
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        error={errors.password}
        onSubmitEditing={submit}
        testID="login-password"
      />
      <PrimaryButton label="Login" onPress={submit} hidden={isLoading} testID="login-button" />
      <TextLink
        label="Don't have an account? Register"
        href="/register"
        onPress={() => router.push('/register')}
      />
      <LinkButton
        mode="contained"
        icon="email-outline"
        label="Contact Support"
        href={supportMailLink()}
        buttonColor={WHITE}
        textColor={DARK_BLUE}
        style={styles.support}
        onPress={() => void launchSupportMail((text) => show(text, 'default'))}
      />
    </AccountFormPage>
  );
}

const styles = StyleSheet.create({
  intro: { color: 'rgba(255, 255, 255, 0.92)', textAlign: 'center', marginBottom: 8 },
  support: { alignSelf: 'center', marginTop: 8 },
});
