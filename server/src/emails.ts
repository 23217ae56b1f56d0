/**
 * One identity per e-mail: accounts are stored and found by a key that every spelling of one
 * address shares (Unicode NFC, trimmed, case-folded), and addresses holding characters a person
 * cannot see or type are refused, so no look-alike registers beside an account or opens it.
 */

// C0 controls, DEL, C1 controls.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
// Zero-width and other invisible format characters, bidi controls, and the byte-order mark.
const INVISIBLE = /[\u00ad\u034f\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/u;

export const EMAIL_HAS_HIDDEN_CHARACTERS =
  'The email contains a control or invisible character. Type it again without it.';

/**
 * Case folding close to Unicode's full folding: upper then lower case, so ß meets SS and ς meets
 * Σ. The dotless ı is the one letter that folds to itself yet turns into I on the way up.
 */
function fold(text: string): string {
  return Array.from(text, (char) =>
    char === '\u0131' ? char : char.toUpperCase().toLowerCase(),
  ).join('');
}

/** The key of an e-mail as stored: trimmed, NFC, case-folded. */
export function emailKey(email: string): string {
  return fold(email.trim().normalize('NFC')).normalize('NFC');
}

export type CheckedEmail =
  { ok: true; email: string; key: string } | { ok: false; message: string };

/**
 * The trimmed, NFC address to show and its key, or why it is refused. Checked before trimming:
 * trim() would quietly drop a byte-order mark or a tab at either end.
 */
export function checkEmail(raw: string): CheckedEmail {
  if (CONTROL.test(raw) || INVISIBLE.test(raw)) {
    return { ok: false, message: EMAIL_HAS_HIDDEN_CHARACTERS };
  }
  const email = raw.trim().normalize('NFC');
  return { ok: true, email, key: emailKey(email) };
}
