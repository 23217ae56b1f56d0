import {
  validateConfirmPassword,
  validateLoginEmail,
  validateLoginForm,
  validateLoginPassword,
  validateRegisterEmail,
  validateRegisterForm,
  validateRegisterPassword,
  validateUsername,
} from './validation';

describe('e-mail checks', () => {
  test.each([
    ['', 'Please enter your email', 'Enter email'],
    ['user@example', 'Enter a valid email', 'Enter a valid email'],
    ['user example.com', 'Enter a valid email', 'Enter a valid email'],
    ['@example.com', 'Enter a valid email', 'Enter a valid email'],
    ['user@.com', 'Enter a valid email', 'Enter a valid email'],
    ['   ', 'Enter a valid email', 'Enter a valid email'],
    ['user@example.com', null, null],
    ['  user@example.com  ', null, null],
    // A match anywhere in the text is enough.
    ['write to a@b.c today', null, null],
  ])('%j → login %j, register %j', (value, login, register) => {
    expect(validateLoginEmail(value)).toBe(login);
    expect(validateRegisterEmail(value)).toBe(register);
  });
});

describe('password checks', () => {
  test.each([
    ['', 'Please enter your password', 'Password too short'],
    ['12345', null, 'Password too short'],
    ['123456', null, null],
    // Counted as typed, so six spaces pass.
    ['      ', null, null],
    [' 1234 ', null, null],
  ])('%j → login %j, register %j', (value, login, register) => {
    expect(validateLoginPassword(value)).toBe(login);
    expect(validateRegisterPassword(value)).toBe(register);
  });

  test.each([
    ['', 'secret1', 'Confirm your password'],
    ['secret1 ', 'secret1', 'Passwords do not match'],
    ['Secret1', 'secret1', 'Passwords do not match'],
    ['secret1', 'secret1', null],
  ])('confirmation %j of %j → %j', (confirmation, password, expected) => {
    expect(validateConfirmPassword(confirmation, password)).toBe(expected);
  });
});

test.each([
  ['', 'Enter username'],
  [' ', null],
  ['Ann', null],
])('username %j → %j', (value, expected) => {
  expect(validateUsername(value)).toBe(expected);
});

describe('whole forms', () => {
  test('login reports both fields at once', () => {
    const errors = validateLoginForm({ email: '', password: '' });
    expect(errors).toEqual({
      email: 'Please enter your email',
      password: 'Please enter your password',
    });
    expect(validateLoginForm({ email: 'a@b.co', password: 'x' })).toEqual({
      email: null,
      password: null,
    });
  });

  test('registration compares the confirmation with the password field', () => {
    const errors = validateRegisterForm({
      name: 'Ann',
      email: 'ann@example.com',
      password: 'secret1',
      confirmPassword: 'secret2',
    });
    expect(errors).toEqual({
      name: null,
      email: null,
      password: null,
      confirmPassword: 'Passwords do not match',
    });
  });
});
