import { domainToASCII } from 'node:url';

/**
 * One identity per e-mail as a person sees it: accounts are stored and found by a key that every
 * spelling of one address shares (compatibility forms folded with NFKC, so full-width letters meet
 * their plain ones; trimmed; case-folded; the domain's trailing dot dropped and an international
 * domain compared in its ASCII form), and addresses that could pass for another are refused:
 * characters a person cannot see or type, and local parts that mix alphabets (a Cyrillic "а"
 * among Latin letters). So no look-alike registers beside an account or opens it.
 */

/** The longest address SMTP carries; checked before any other work on the text. */
export const MAX_EMAIL_LENGTH = 254;

// C0 controls, DEL, C1 controls.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
// Zero-width and other invisible format characters, bidi controls, and the byte-order mark.
const INVISIBLE = /[\u00ad\u034f\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/u;

export const EMAIL_HAS_HIDDEN_CHARACTERS =
  'The email contains a control or invisible character. Type it again without it.';
export const EMAIL_TOO_LONG = `The email is too long (at most ${MAX_EMAIL_LENGTH} characters).`;
export const EMAIL_MIXES_ALPHABETS =
  'The part of the email before the @ mixes letters of different alphabets (such as Latin and Cyrillic). Type it again in one alphabet.';

/**
 * Case folding close to Unicode's full folding: upper then lower case, so ß meets SS and ς meets
 * Σ. The dotless ı is the one letter that folds to itself yet turns into I on the way up.
 */
function fold(text: string): string {
  return Array.from(text, (char) =>
    char === '\u0131' ? char : char.toUpperCase().toLowerCase(),
  ).join('');
}

/** Trimmed, NFKC, without the domain's trailing dot: the form shown and the key's source. */
function tidy(email: string): string {
  const text = email.normalize('NFKC').trim();
  return text.endsWith('.') && text.includes('@') ? text.slice(0, -1) : text;
}

function split(email: string): { local: string; domain: string | null } {
  const at = email.lastIndexOf('@');
  return at < 0
    ? { local: email, domain: null }
    : { local: email.slice(0, at), domain: email.slice(at + 1) };
}

/** The key of an e-mail as stored; the same for every spelling of one address. */
export function emailKey(email: string): string {
  const { local, domain } = split(tidy(email));
  const key = fold(local).normalize('NFKC');
  if (domain === null) return key;
  // '' when it is no valid domain name: then no account can have it, and the folded text serves.
  return `${key}@${domainToASCII(domain) || fold(domain).normalize('NFKC')}`;
}

// The scripts a letter is told apart by; a letter of none of them counts as "other".
const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Syriac',
  'Thaana',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Georgian',
  'Hangul',
  'Ethiopic',
  'Cherokee',
  'Khmer',
  'Mongolian',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Han',
].map((name) => [name, new RegExp(`^\\p{Script=${name}}$`, 'u')] as const);

// Scripts written together, so they are one alphabet here (UTS #39's highly restrictive level).
const WRITTEN_TOGETHER = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Bopomofo'],
  ['Latin', 'Han', 'Hangul'],
];

function scriptOf(letter: string): string {
  return SCRIPTS.find(([, pattern]) => pattern.test(letter))?.[0] ?? 'other';
}

/** Whether the letters come from one alphabet (digits, marks and punctuation belong to any). */
export function isSingleScript(text: string): boolean {
  const scripts = new Set<string>();
  for (const char of text) if (/\p{L}/u.test(char)) scripts.add(scriptOf(char));
  if (scripts.size <= 1) return true;
  return WRITTEN_TOGETHER.some((group) => [...scripts].every((script) => group.includes(script)));
}

export type CheckedEmail =
  { ok: true; email: string; key: string } | { ok: false; message: string };

/**
 * The address to show (trimmed, NFKC, no trailing dot) and its key, or why it is refused. The
 * length comes first, before any work that grows with it; hidden characters are looked for
 * before trimming, which would quietly drop a byte-order mark or a tab at either end.
 */
export function checkEmail(raw: string): CheckedEmail {
  if (raw.length > MAX_EMAIL_LENGTH) return { ok: false, message: EMAIL_TOO_LONG };
  if (CONTROL.test(raw) || INVISIBLE.test(raw)) {
    return { ok: false, message: EMAIL_HAS_HIDDEN_CHARACTERS };
  }
  const email = tidy(raw);
  // NFKC may lengthen the text (one ligature becomes several letters).
  if (email.length > MAX_EMAIL_LENGTH) return { ok: false, message: EMAIL_TOO_LONG };
  if (CONTROL.test(email) || INVISIBLE.test(email)) {
    return { ok: false, message: EMAIL_HAS_HIDDEN_CHARACTERS };
  }
  if (!isSingleScript(split(email).local)) return { ok: false, message: EMAIL_MIXES_ALPHABETS };
  return { ok: true, email, key: emailKey(email) };
}
