import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

import { DARK_BLUE, WHITE } from '@/ui/colors';
import { useMessageBar } from '@/ui/message-bar';

import {
  AccountFormPage,
  DecoratedTextInput,
  type DecoratedTextInputProps,
} from './input-decoration';
import { registerUser } from './register-user';
import {
  hasErrors,
  validateRegisterForm,
  type RegisterErrors,
  type RegisterFields,
} from './validation';

const NO_ERRORS: RegisterErrors = {
  name: null,
  email: null,
  password: null,
  confirmPassword: null,
};

function Field({
  error,
  ...props
}: Omit<DecoratedTextInputProps, 'error'> & { error: string | null }) {
  return (
    <View>
      <DecoratedTextInput {...props} error={error !== null} />
      <HelperText type="error" visible={error !== null} style={styles.error}>
        {error ?? ''}
      </HelperText>
    </View>
  );
}

export function RegisterScreen() {
  const router = useRouter();
  const { show } = useMessageBar();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // The live texts of the two password fields.
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [errors, setErrors] = useState<RegisterErrors>(NO_ERRORS);
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opened straight from an address (a reload on the web) there is nothing
  // beneath, so the login page is put in its place.
  function backToLogin() {
    if (router.canGoBack()) router.back();
    else router.replace('/login');
  }

  async function submit() {
    const fields: RegisterFields = { name, email, password, confirmPassword };
    const found = validateRegisterForm(fields);
    setErrors(found);
    if (hasErrors(found)) return;

    setIsLoading(true);
    const outcome = await registerUser(name, email, password);
    if (!mounted.current) return;
    // What is sent is what the fields now show.
    setName(name.trim());
    setEmail(email.trim());
    show(outcome.message, 'default');
    setIsLoading(false);
    if (outcome.registered) backToLogin();
  }

  return (
    <AccountFormPage title="Register" isLoading={isLoading}>
      <Field
        label="Username"
        value={name}
        onChangeText={setName}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        error={errors.name}
        testID="register-username"
      />
      <Field
        label="Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        keyboardType="email-address"
        textContentType="emailAddress"
        error={errors.email}
        testID="register-email"
      />
      <Field
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        error={errors.password}
        testID="register-password"
      />
      <Field
        label="Confirm Password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        error={errors.confirmPassword}
        onSubmitEditing={() => void submit()}
        testID="register-confirm-password"
      />
      {!isLoading && (
        <Button
          mode="contained"
          buttonColor={DARK_BLUE}
          textColor={WHITE}
          onPress={() => void submit()}
          style={styles.primary}
          contentStyle={styles.primaryContent}
        >
          Register
        </Button>
      )}
      <Button mode="text" textColor={WHITE} onPress={backToLogin}>
        Already have an account? Login
      </Button>
    </AccountFormPage>
  );
}

const styles = StyleSheet.create({
  error: { paddingHorizontal: 4 },
  primary: { marginTop: 4, borderRadius: 8 },
  primaryContent: { paddingVertical: 6 },
});
