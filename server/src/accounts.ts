import { errorCode, type Db } from './db';
import { dayOffset, formatDay } from './days';
import { checkEmail, emailKey } from './emails';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords';

export type User = { id: number; username: string; email: string };

export type RegisterInput = { name: string; email: string; password: string };
export type Refusal = { ok: false; message: string };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 6;
const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;
// Bounds the work one login can cost.
const MAX_PASSWORD_LENGTH = 1024;

export const INVALID_LOGIN = 'Invalid email or password';
export const EMAIL_TAKEN = 'Email already registered';

/** Checks a registration; name and e-mail are trimmed, the password is kept exactly as sent. */
export function checkRegistration(
  input: Partial<RegisterInput>,
): { ok: true; value: RegisterInput } | Refusal {
  const name = (input.name ?? '').trim();
  const password = input.password ?? '';
  const checkedEmail = checkEmail(input.email ?? '');
  if (!checkedEmail.ok) return checkedEmail;
  const { email } = checkedEmail;
  if (!name || !email || !password) {
    return { ok: false, message: 'Please fill in name, email and password' };
  }
  if (name.length > MAX_NAME_LENGTH) return { ok: false, message: 'Name is too long' };
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
    return { ok: false, message: 'Enter a valid email' };
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { ok: false, message: `Password must be at least ${MIN_PASSWORD_LENGTH} characters` };
  }
  if (password.length > MAX_PASSWORD_LENGTH) return { ok: false, message: 'Password is too long' };
  return { ok: true, value: { name, email, password } };
}

/** By the e-mail's key, so every spelling of one address finds the one account. */
function findUser(db: Db, email: string): (User & { passwordHash: string }) | undefined {
  return db
    .prepare<[string], User & { passwordHash: string }>(
      'SELECT id, username, email, password_hash AS passwordHash FROM users WHERE email_key = ?',
    )
    .get(emailKey(email));
}

export async function registerUser(
  db: Db,
  input: Partial<RegisterInput>,
  now: Date = new Date(),
): Promise<{ ok: true; user: User } | Refusal> {
  const checked = checkRegistration(input);
  if (!checked.ok) return checked;
  const { name, email, password } = checked.value;
  if (findUser(db, email)) return { ok: false, message: EMAIL_TAKEN };
  const passwordHash = await hashPassword(password);
  try {
    const info = db
      .prepare<[string, string, string, string, string]>(
        'INSERT INTO users (username, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(name, email, emailKey(email), passwordHash, now.toISOString());
    return { ok: true, user: { id: Number(info.lastInsertRowid), username: name, email } };
  } catch (error) {
    // Two registrations of one address racing past the check above.
    if (errorCode(error) === 'SQLITE_CONSTRAINT_UNIQUE') {
      return { ok: false, message: EMAIL_TAKEN };
    }
    throw error;
  }
}

/** The same refusal, after the same scrypt work, for an unknown e-mail and a wrong password. */
export async function loginUser(
  db: Db,
  email: string,
  password: string,
): Promise<{ ok: true; user: User } | Refusal> {
  const user = email ? findUser(db, email.trim()) : undefined;
  const stored = user?.passwordHash ?? DUMMY_HASH;
  const matches = await verifyPassword(password.slice(0, MAX_PASSWORD_LENGTH + 1), stored);
  if (!user || !matches || password.length > MAX_PASSWORD_LENGTH) {
    return { ok: false, message: INVALID_LOGIN };
  }
  return { ok: true, user: { id: user.id, username: user.username, email: user.email } };
}

export type SubscriptionAnswer = {
  status: 'active' | 'expired' | 'cancelled';
  active: boolean;
  exp: boolean;
  plan_name: string;
  due_date: string;
};

type SubscriptionRow = { planName: string; status: string; dueDate: string; ended: number };

/** Active exactly when not ended and the due date is today or later. */
export function subscriptionFor(db: Db, email: string, now: Date): SubscriptionAnswer | null {
  const row = db
    .prepare<[string], SubscriptionRow>(
      `SELECT s.plan_name AS planName, s.status, s.due_date AS dueDate, s.ended
       FROM subscriptions s JOIN users u ON u.id = s.user_id WHERE u.email_key = ?`,
    )
    .get(emailKey(email));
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
  const user = findUser(db, email);
  if (!user) return { ok: false, message: `No user with the email ${email}` };
  const dueDate = dayOffset(now, days);
  db.prepare<[number, string, string]>(
    `INSERT INTO subscriptions (user_id, plan_name, status, due_date, ended)
     VALUES (?, ?, 'active', ?, 0)
     ON CONFLICT (user_id) DO UPDATE SET plan_name = excluded.plan_name,
       status = 'active', due_date = excluded.due_date, ended = 0`,
  ).run(user.id, plan, dueDate);
  return { ok: true, dueDate };
}

export function unsubscribe(db: Db, email: string): { ok: true } | Refusal {
  const user = findUser(db, email);
  if (!user) return { ok: false, message: `No user with the email ${email}` };
  const info = db
    .prepare<[number]>("UPDATE subscriptions SET ended = 1, status = 'cancelled' WHERE user_id = ?")
    .run(user.id);
  if (info.changes === 0) return { ok: false, message: `${email} has no subscription` };
  return { ok: true };
}
