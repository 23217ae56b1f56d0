import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useMessageBar } from '@/ui/message-bar';
import { useMountedRef } from '@/ui/use-mounted-ref';

import { AccountFormPage } from './account-form-page';
import { PrimaryButton, TextLink } from './form-buttons';
import { FormField } from './form-fields';
import { useFieldFocus, useSingleFlight } from './form-hooks';
import { EMAIL_FIELD } from './email-field';
import { handOverRegisteredEmail } from './registered-email';
import { registerUser } from './register-user';
import { validateRegisterForm, type RegisterErrors, type RegisterFields } from './validation';

const NO_ERRORS: RegisterErrors = {
  name: null,
  email: null,
  password: null,
  confirmPassword: null,
};
const FIELD_ORDER = ['name', 'email', 'password', 'confirmPassword'] as const;

export function RegisterScreen() {
  const router = useRouter();
  const { show } = useMessageBar();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // The live texts of the two password fields.
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [errors, setErrors] = useState<RegisterErrors>(NO_ERRORS);
  const { isLoading, isBusy, run } = useSingleFlight();
  const { refOf, focusFirstInvalid } = useFieldFocus(FIELD_ORDER);
  const mounted = useMountedRef();

  // Opened straight from an address (a reload on the web) there is nothing
  // beneath, so the login page is put in its place.
  function backToLogin() {
    if (router.canGoBack()) router.back();
    else router.replace('/login');
  }

  function submit() {
    // Whatever asked (the button, Enter in a field), one registration at a time.
    if (isBusy()) return;
    const fields: RegisterFields = { name, email, password, confirmPassword };
    const found = validateRegisterForm(fields);
    setErrors(found);
    if (focusFirstInvalid(found)) return;

    void run(async () => {
      const outcome = await registerUser(name, email, password);
      if (!mounted.current) return;
      // The request carried the trimmed name and e-mail; the fields keep what was typed.
      // A success goes back to the login page, and its message with it.
      show(outcome.message, 'default', { keepOnNextPage: outcome.registered });
      if (!outcome.registered) return;
      // The login form holds the account's e-mail, as it was sent.
      handOverRegisteredEmail(email.trim());
      backToLogin();
    });
  }

  return (
    <AccountFormPage title="Register" isLoading={isLoading} onBack={backToLogin} backHref="/login">
      <FormField
        ref={refOf('name')}
        label="Username"
        value={name}
        onChangeText={setName}
        autoComplete="name"
        textContentType="name"
        error={errors.name}
        testID="register-username"
      />
      <FormField
        ref={refOf('email')}
        label="Email"
        value={email}
        onChangeText={setEmail}
        {...EMAIL_FIELD}
        error={errors.email}
        testID="register-email"
      />
      <FormField
        ref={refOf('password')}
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        error={errors.password}
        testID="register-password"
      />
      <FormField
        ref={refOf('confirmPassword')}
        label="Confirm Password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        error={errors.confirmPassword}
        onSubmitEditing={submit}
        testID="register-confirm-password"
      />
      <PrimaryButton
        label="Register"
        onPress={submit}
        hidden={isLoading}
        testID="register-button"
      />
      <TextLink label="Already have an account? Login" href="/login" onPress={backToLogin} />
    </AccountFormPage>
  );
}
