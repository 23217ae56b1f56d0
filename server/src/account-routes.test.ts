import { PATHS } from './endpoints';
import { subscribe } from './accounts';
import { dayOffset, formatDay } from './days';
import { form, json, testApp, TODAY } from './testing';

describe('subscription status', () => {
  const app = testApp();
  const register = (email: string) =>
    app.request(PATHS.register, form({ name: 'Ann', email, password: 'secret1' }));

  beforeAll(async () => {
    for (const email of [
      'active@example.com',
      'today@example.com',
      'old@example.com',
      'gone@example.com',
      'none@example.com',
    ]) {
      await register(email);
    }
    subscribe(app.db, 'active@example.com', 'VIP Monthly', 30, TODAY);
    subscribe(app.db, 'today@example.com', 'VIP Weekly', 0, TODAY);
    subscribe(app.db, 'old@example.com', 'VIP Monthly', -1, TODAY);
    subscribe(app.db, 'gone@example.com', 'VIP Monthly', 30, TODAY);
    app.db
      .prepare(
        "UPDATE subscriptions SET ended = 1 WHERE user_id = (SELECT id FROM users WHERE email = 'gone@example.com')",
      )
      .run();
  });

  const ask = async (email: string) =>
    (await app.request(PATHS.subscription, json({ email }))).json();

  test.each([
    ['active@example.com', 'active', true, 'VIP Monthly', dayOffset(TODAY, 30)],
    ['ACTIVE@example.com', 'active', true, 'VIP Monthly', dayOffset(TODAY, 30)],
    ['today@example.com', 'active', true, 'VIP Weekly', formatDay(TODAY)],
    ['old@example.com', 'expired', false, 'VIP Monthly', dayOffset(TODAY, -1)],
    ['gone@example.com', 'cancelled', false, 'VIP Monthly', dayOffset(TODAY, 30)],
  ])('%s: %s', async (email, status, active, plan, due) => {
    expect(await ask(email)).toEqual({
      status,
      active,
      exp: !active,
      plan_name: plan,
      due_date: due,
    });
  });

  test.each(['none@example.com', 'stranger@example.com'])(
    '%s has no subscription',
    async (email) => {
      expect(await ask(email)).toEqual({ error: 'No subscription found' });
    },
  );

  test.each([
    ['not JSON', '{"email":'],
    ['a JSON list', '["a@b.cd"]'],
    ['a number as e-mail', '{"email":5}'],
    ['no e-mail', '{}'],
  ])('a body that is %s is refused with an error key', async (_what, body) => {
    const res = await app.request(PATHS.subscription, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});
