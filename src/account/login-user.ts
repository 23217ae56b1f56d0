import { config } from '@/config';
import { failureText } from '@/http/failure-text';
import {
  field,
  jsonToText,
  optionalTextOrNull,
  parseJson,
  requireObject,
  requiredText,
} from '@zorvo/contract/json';
import { httpRequest } from '@/http/request';

import { SessionStore } from './session-store';
import { fetchVipSubscription } from './subscription';

export const LOGIN_PATH = '/wp-content/themes/zorvotheme/zorvo_config/loguser.php';

export type LoginOutcome = { loggedIn: boolean; message: string };

type AcceptedLogin = { userId: string; username: string; email: string };

function decodeAcceptedLogin(answer: ReturnType<typeof requireObject>): AcceptedLogin {
  const user = requireObject(field(answer, 'user') ?? null, '"user"');
  return {
    // The id is kept as text whatever the backend sends: 42 → "42", null → "null".
    userId: jsonToText(field(answer, 'uid')),
    username: requiredText(user, 'username'),
    email: requiredText(user, 'user_email'),
  };
}

async function isSubscribed(email: string): Promise<boolean> {
  try {
    return (await fetchVipSubscription(email)).activeForLogin;
  } catch (error) {
    console.log(`VIP Fetch Error: ${failureText(error)}`);
    return false;
  }
}

/**
 * Signs in with the backend and, when it accepts, stores the user and the
 * subscription state. Never rejects: every outcome is a message to show.
 */
export async function loginUser(email: string, password: string): Promise<LoginOutcome> {
  try {
    const response = await httpRequest(`${config.siteBase}${LOGIN_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      form: [
        ['email', email],
        ['password', password],
      ],
    });
    if (response.status !== 200) return { loggedIn: false, message: 'Server error' };

    const decoded = parseJson(response.text());
    console.log(jsonToText(decoded));
    const answer = requireObject(decoded, 'login answer');
    if (field(answer, 'error') !== false) {
      return {
        loggedIn: false,
        message: optionalTextOrNull(answer, 'error_msg') ?? 'Login failed',
      };
    }

    // Decoded in full before the first write, so a bad answer stores nothing.
    const user = decodeAcceptedLogin(answer);
    const store = await SessionStore.open();
    await store.setString('user_id', user.userId);
    await store.setString('username', user.username);
    await store.setString('email', user.email);
    await store.setBool('subscribed', await isSubscribed(user.email));
    return { loggedIn: true, message: 'Login successful' };
  } catch (error) {
    return { loggedIn: false, message: `Network error: ${failureText(error)}` };
  }
}
