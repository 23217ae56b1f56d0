/** What an e-mail field tells the keyboard and autofill. */
export const EMAIL_FIELD = {
  autoComplete: 'email',
  keyboardType: 'email-address',
  textContentType: 'emailAddress',
} as const;
