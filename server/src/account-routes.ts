import {
  checkRegistration,
  INVALID_LOGIN,
  loginUser,
  MAX_PASSWORD_LENGTH,
  registerUser,
  subscriptionFor,
} from './accounts';
import { readForm, readJsonObject } from './body';
import type { Ctx } from './context';
import type { Db } from './db';
import { checkEmail } from './emails';
import { bodyRefusal, peer, PATHS, refusal, type Endpoint } from './endpoints';
import {
  addressKeys,
  loginKeys,
  TOO_MANY_LOGINS,
  TOO_MANY_REGISTRATIONS,
  TOO_MANY_SUBSCRIPTION_QUERIES,
  type Limiter,
} from './rate-limit';
import { Overloaded } from './scrypt-pool';

export type AccountLimiters = {
  /** Login attempts per (account, client address) and per client address. */
  login: Limiter;
  /** Registrations per client address. */
  registration: Limiter;
  /** Failed password checks per account from every address. */
  ceiling: Limiter;
  /** Subscription queries per client address. */
  subscription: Limiter;
};

export type AccountDeps = { db: Db; now: () => Date; limiters: AccountLimiters };

/** A subscription's state, login and registration. */
export function accountRoutes(endpoint: Endpoint, deps: AccountDeps): void {
  endpoint('POST', PATHS.subscription, (c) => subscription(c, deps));
  // Status 200 for every refusal of login and registration, so the app shows the text instead
  // of "Server error"; only a full hashing queue (503) and a lost database file are not 200.
  endpoint('POST', PATHS.login, (c) => login(c, deps));
  endpoint('POST', PATHS.register, (c) => register(c, deps));
}

async function subscription(c: Ctx, { db, now, limiters }: AccountDeps): Promise<Response> {
  let body: Record<string, unknown>;
  try {
    body = await readJsonObject(c.req.raw);
  } catch (error) {
    return bodyRefusal(c, 'subscription', error);
  }
  if (typeof body.email !== 'string') {
    return refusal(c, 'subscription', 400, 'Expected a JSON object with an "email" text');
  }
  // Its length first, then the limit, then the query.
  const email = checkEmail(body.email);
  if (!email.ok) return refusal(c, 'subscription', 400, email.message);
  if (!(await limiters.subscription.attempt(addressKeys(peer(c))))) {
    c.header('retry-after', '60');
    return c.json({ error: TOO_MANY_SUBSCRIPTION_QUERIES }, 429);
  }
  const answer = subscriptionFor(db, email.email, now());
  return answer ? c.json(answer) : refusal(c, 'subscription', 200, 'No subscription found');
}

async function login(c: Ctx, { db, now, limiters }: AccountDeps): Promise<Response> {
  let form: Map<string, string>;
  try {
    form = await readForm(c.req.raw);
  } catch (error) {
    return bodyRefusal(c, 'account', error);
  }
  const email = form.get('email') ?? '';
  const password = form.get('password') ?? '';
  if (!email || !password) return refusal(c, 'account', 200, 'Please enter email and password');
  if (password.length > MAX_PASSWORD_LENGTH) return refusal(c, 'account', 200, INVALID_LOGIN);
  const checked = checkEmail(email);
  if (!checked.ok) return refusal(c, 'account', 200, checked.message);
  const address = peer(c);
  const keys = loginKeys(checked.key, address);
  if (!(await limiters.login.attempt(keys))) return refusal(c, 'account', 200, TOO_MANY_LOGINS);
  let result: Awaited<ReturnType<typeof loginUser>>;
  try {
    result = await loginUser(db, checked.email, password, {
      address,
      ceiling: limiters.ceiling,
      now: now(),
    });
  } catch (error) {
    // Turned away before any hashing: it does not count against the limits.
    if (error instanceof Overloaded) limiters.login.refund(keys);
    throw error;
  }
  if (!result.ok) return refusal(c, 'account', 200, result.message);
  return c.json({
    error: false,
    uid: result.user.id,
    user: { username: result.user.username, user_email: result.user.email },
  });
}

async function register(c: Ctx, { db, now, limiters }: AccountDeps): Promise<Response> {
  let form: Map<string, string>;
  try {
    form = await readForm(c.req.raw);
  } catch (error) {
    return bodyRefusal(c, 'account', error);
  }
  const input = {
    name: form.get('name'),
    email: form.get('email'),
    password: form.get('password'),
  };
  const checked = checkRegistration(input);
  if (!checked.ok) return refusal(c, 'account', 200, checked.message);
  const keys = addressKeys(peer(c));
  if (!(await limiters.registration.attempt(keys))) {
    return refusal(c, 'account', 200, TOO_MANY_REGISTRATIONS);
  }
  let result: Awaited<ReturnType<typeof registerUser>>;
  try {
    result = await registerUser(db, input, now(), peer(c));
  } catch (error) {
    if (error instanceof Overloaded) limiters.registration.refund(keys);
    throw error;
  }
  if (!result.ok) return refusal(c, 'account', 200, result.message);
  return c.json({ error: false, response: 'Registration successful. You can now log in.' });
}
