import { SessionStore } from '@/account/session-store';
import { fetchVipSubscription } from '@/account/subscription';
import { failureText } from '@/http/failure-text';

export type UserDataSink = {
  setLoggedIn(value: true): void;
  setVip(value: boolean): void;
};

/**
 * Reads the stored user, asks for the subscription and remembers the outcome
 * under "subscribed". A failed query stores false but leaves the shown VIP
 * state as it was.
 */
export async function loadUserData(sink: UserDataSink): Promise<void> {
  const store = await SessionStore.open();
  const username = store.getString('username') ?? null;
  const email = store.getString('email') ?? null;
  if (email !== null && email !== '') sink.setLoggedIn(true);

  try {
    // An empty e-mail is still sent; only a missing one skips the query.
    if (email === null) throw new Error('no e-mail stored');
    const answer = await fetchVipSubscription(email);
    await store.setBool('subscribed', answer.activeForHome);
    sink.setVip(answer.activeForHome);
    console.log(`VIP Status: ${answer.activeText}`);
  } catch (error) {
    console.log(`VIP Fetch Error: ${failureText(error)}`);
    await store.setBool('subscribed', false);
  }

  console.log(`Logged in as: ${username ?? 'null'} (${email ?? 'null'})`);
}

/**
 * Loads the stored user now and again each time another one is stored, until `signal` aborts (a
 * login that ends after its page was left); `userChanged` comes first, as the new user is not
 * known yet. A log-out only reports the change: there is nothing to ask, and nothing to store.
 */
export function followStoredUser(
  signal: AbortSignal,
  sink: UserDataSink & { userChanged(): void },
): void {
  const load = () =>
    loadUserData(sink).catch((error: unknown) => {
      console.log(`Could not load the stored user: ${failureText(error)}`);
    });
  void load();
  watchStoredUser(signal, (email) => {
    sink.userChanged();
    if (email !== null) void load();
  });
}

/** Calls `onChange` with the stored e-mail each time it changes, until `signal` aborts. */
function watchStoredUser(signal: AbortSignal, onChange: (email: string | null) => void): void {
  SessionStore.open().then(
    (store) => {
      if (signal.aborted) return;
      let email = store.getString('email');
      const stop = store.subscribe(() => {
        const current = store.getString('email');
        if (current === email) return;
        email = current;
        onChange(current);
      });
      signal.addEventListener('abort', stop, { once: true });
    },
    // loadUserData reports a store that does not open.
    () => {},
  );
}
