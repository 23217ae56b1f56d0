import { errorCode, type Db } from './db';
import { checkOnDisk, DatabaseMoved } from './db-file';
import { dayOffset, formatDay } from './days';
import { checkEmail, EMAIL_TOO_LONG, emailKey, MAX_EMAIL_LENGTH } from './emails';
import { checkName, MAX_NAME_LENGTH, NAME_TOO_LONG } from './names';
import { DUMMY_HASH, hashPassword, needsRehash, verifyPassword } from './passwords';
import * as queries from './queries';
import { ACCOUNT_LOCKED, type Limiter } from './rate-limit';
import { Overloaded } from './scrypt-pool';

export type User = { id: number; username: string; email: string };

export type RegisterInput = { name: string; email: string; password: string };
export type Refusal = { ok: false; message: string };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 6;
// Bounds the work one login can cost.
export const MAX_PASSWORD_LENGTH = 1024;

export const INVALID_LOGIN = 'Invalid email or password';
export const EMAIL_TAKEN = 'Email already registered';
const FILL_IN = 'Please fill in name, email and password';

/**
 * Checks a registration; name and e-mail are trimmed, the password is kept exactly as sent. Every
 * length is checked before anything else is done with the text.
 */
export function checkRegistration(
  input: Partial<RegisterInput>,
): { ok: true; value: RegisterInput & { key: string } } | Refusal {
  const rawName = input.name ?? '';
  const rawEmail = input.email ?? '';
  const password = input.password ?? '';
  const tooLong =
    rawName.length > MAX_NAME_LENGTH
      ? NAME_TOO_LONG
      : rawEmail.length > MAX_EMAIL_LENGTH
        ? EMAIL_TOO_LONG
        : password.length > MAX_PASSWORD_LENGTH
          ? 'Password is too long'
          : null;
  if (tooLong !== null) return { ok: false, message: tooLong };
  const checkedEmail = checkEmail(rawEmail);
  if (!checkedEmail.ok) return checkedEmail;
  const checkedName = checkName(rawName);
  if (!checkedName.ok) return checkedName;
  const { email, key } = checkedEmail;
  const { name } = checkedName;
  if (!name || !email || !password) return { ok: false, message: FILL_IN };
  if (!EMAIL.test(email)) return { ok: false, message: 'Enter a valid email' };
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { ok: false, message: `Password must be at least ${MIN_PASSWORD_LENGTH} characters` };
  }
  return { ok: true, value: { name, email, password, key } };
}

/** By the e-mail's key, so every spelling of one address finds the one account. */
const findUser = (db: Db, email: string) => queries.userByKey(db, emailKey(email));

/**
 * `owner`: the client address the hashing is queued for. Throws Overloaded when the hashing queue
 * is full.
 */
export async function registerUser(
  db: Db,
  input: Partial<RegisterInput>,
  now: Date = new Date(),
  owner = '',
): Promise<{ ok: true; user: User } | Refusal> {
  const checked = checkRegistration(input);
  if (!checked.ok) return checked;
  const { name, email, password, key } = checked.value;
  if (queries.userByKey(db, key)) return { ok: false, message: EMAIL_TAKEN };
  // No hashing for a row that could not be stored (the write checks again).
  checkOnDisk(db);
  const passwordHash = await hashPassword(password, owner);
  try {
    const id = queries.insertUser(db, {
      name,
      email,
      key,
      passwordHash,
      createdAt: now.toISOString(),
    });
    return { ok: true, user: { id, username: name, email } };
  } catch (error) {
    // Two registrations of one address racing past the check above.
    if (errorCode(error) === 'SQLITE_CONSTRAINT_UNIQUE') {
      return { ok: false, message: EMAIL_TAKEN };
    }
    throw error;
  }
}

export type LoginContext = {
  /** The client's address: its hashing share, and whether it logged in to the account before. */
  address?: string;
  /** Failed checks per account from every address; an address known to the account skips it. */
  ceiling?: Limiter;
  now?: Date;
};

/**
 * The same refusal, after the same scrypt work, for an unknown e-mail and a wrong password. The
 * e-mail is one checkEmail accepted. Throws Overloaded when the hashing queue is full.
 */
export async function loginUser(
  db: Db,
  email: string,
  password: string,
  { address = '', ceiling, now = new Date() }: LoginContext = {},
): Promise<{ ok: true; user: User } | Refusal> {
  const key = emailKey(email);
  const user = email ? queries.userByKey(db, key) : undefined;
  const known =
    user !== undefined && address !== '' && queries.isKnownAddress(db, user.id, address);
  const ceilingKey = `account:${key}`;
  // Before any hashing; the same for accounts that exist and those that do not.
  if (!known && ceiling && !(await ceiling.allows([ceilingKey]))) {
    return { ok: false, message: ACCOUNT_LOCKED };
  }
  const stored = user?.passwordHash ?? DUMMY_HASH;
  const matches = await verifyPassword(password.slice(0, MAX_PASSWORD_LENGTH + 1), stored, address);
  if (!user || !matches || password.length > MAX_PASSWORD_LENGTH) {
    if (!known) await ceiling?.attempt([ceilingKey]);
    return { ok: false, message: INVALID_LOGIN };
  }
  await keepUp(db, user, password, address, now);
  return { ok: true, user: { id: user.id, username: user.username, email: user.email } };
}

/**
 * After a good password: remember the address, and rehash a hash of older parameters. Neither
 * decides the login, so a busy queue or a moved database file only postpones them.
 */
async function keepUp(
  db: Db,
  user: queries.UserRow,
  password: string,
  address: string,
  now: Date,
): Promise<void> {
  try {
    if (address) queries.rememberAddress(db, user.id, address, now);
    if (needsRehash(user.passwordHash)) {
      queries.setPasswordHash(db, user.id, await hashPassword(password, address));
    }
  } catch (error) {
    if (!(error instanceof Overloaded || error instanceof DatabaseMoved)) throw error;
  }
}

export type SubscriptionAnswer = {
  status: 'active' | 'expired' | 'cancelled';
  active: boolean;
  exp: boolean;
  plan_name: string;
  due_date: string;
};

/** Active exactly when not ended and the due date is today or later. */
export function subscriptionFor(db: Db, email: string, now: Date): SubscriptionAnswer | null {
  const row = queries.subscriptionByKey(db, emailKey(email));
  if (!row) return null;
  const today = formatDay(now);
  const status = row.ended ? 'cancelled' : row.dueDate >= today ? 'active' : 'expired';
  return {
    status,
    active: status === 'active',
    exp: status !== 'active',
    plan_name: row.planName,
    due_date: row.dueDate,
  };
}

/** Grants (or renews) a plan until today + days; a negative count makes an expired one. */
export function subscribe(
  db: Db,
  email: string,
  plan: string,
  days: number,
  now: Date,
): { ok: true; dueDate: string } | Refusal {
  const user = email.length <= MAX_EMAIL_LENGTH ? findUser(db, email) : undefined;
  if (!user) return { ok: false, message: `No user with the email ${email}` };
  const dueDate = dayOffset(now, days);
  queries.upsertSubscription(db, user.id, plan, dueDate);
  return { ok: true, dueDate };
}

export function unsubscribe(db: Db, email: string): { ok: true } | Refusal {
  const user = email.length <= MAX_EMAIL_LENGTH ? findUser(db, email) : undefined;
  if (!user) return { ok: false, message: `No user with the email ${email}` };
  if (queries.endSubscription(db, user.id) === 0) {
    return { ok: false, message: `${email} has no subscription` };
  }
  return { ok: true };
}
