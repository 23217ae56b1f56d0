// Field checks of the login and registration forms. Each returns the message
// shown under its field, or null when the field passes.

const EMAIL_PATTERN = /\S+@\S+\.\S+/;

export const MIN_PASSWORD_LENGTH = 6;

function checkEmail(value: string, emptyMessage: string): string | null {
  if (value === '') return emptyMessage;
  // A match anywhere counts, so white space around a valid address is fine.
  return EMAIL_PATTERN.test(value) ? null : 'Enter a valid email';
}

export function validateLoginEmail(value: string): string | null {
  return checkEmail(value, 'Please enter your email');
}

export function validateLoginPassword(value: string): string | null {
  return value === '' ? 'Please enter your password' : null;
}

export function validateUsername(value: string): string | null {
  return value === '' ? 'Enter username' : null;
}

export function validateRegisterEmail(value: string): string | null {
  return checkEmail(value, 'Enter email');
}

export function validateRegisterPassword(value: string): string | null {
  // Counted as typed: the password is sent exactly as typed.
  return value.length < MIN_PASSWORD_LENGTH ? 'Password too short' : null;
}

export function validateConfirmPassword(value: string, password: string): string | null {
  if (value === '') return 'Confirm your password';
  return value === password ? null : 'Passwords do not match';
}

export type LoginFields = { email: string; password: string };
export type LoginErrors = { email: string | null; password: string | null };

export function validateLoginForm(fields: LoginFields): LoginErrors {
  return {
    email: validateLoginEmail(fields.email),
    password: validateLoginPassword(fields.password),
  };
}

export type RegisterFields = {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
};
export type RegisterErrors = { [K in keyof RegisterFields]: string | null };

export function validateRegisterForm(fields: RegisterFields): RegisterErrors {
  return {
    name: validateUsername(fields.name),
    email: validateRegisterEmail(fields.email),
    password: validateRegisterPassword(fields.password),
    confirmPassword: validateConfirmPassword(fields.confirmPassword, fields.password),
  };
}
