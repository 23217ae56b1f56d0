/** User names: refused when they could hide or reorder text, or show nothing at all. */

export const MAX_NAME_LENGTH = 100;

export const NAME_TOO_LONG = `The name is too long (at most ${MAX_NAME_LENGTH} characters).`;
export const NAME_HAS_HIDDEN_CHARACTERS =
  'The name contains a control, text-direction or invisible character. Type it again without it.';
export const NAME_NOTHING_VISIBLE = 'The name has no visible character. Type your name.';

// Controls, format characters (zero-width, bidi, soft hyphen, byte-order mark), lone surrogates,
// line and paragraph separators, and the letters that are drawn as blanks (Hangul fillers).
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029\u115f\u1160\u3164\uffa0]/u;
// What draws nothing by itself: spaces of every width and combining marks.
const BLANK = /[\p{Z}\p{M}\s]/gu;

export type CheckedName = { ok: true; name: string } | { ok: false; message: string };

/** The trimmed name, or why it is refused; the length is checked before anything else. */
export function checkName(raw: string): CheckedName {
  if (raw.length > MAX_NAME_LENGTH) return { ok: false, message: NAME_TOO_LONG };
  if (HIDDEN.test(raw)) return { ok: false, message: NAME_HAS_HIDDEN_CHARACTERS };
  const name = raw.trim().normalize('NFC');
  // An empty name is the form's "fill in" case, told apart by the caller.
  if (name !== '' && name.replace(BLANK, '') === '')
    return { ok: false, message: NAME_NOTHING_VISIBLE };
  return { ok: true, name };
}
