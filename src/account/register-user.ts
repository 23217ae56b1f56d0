import { config } from '@/config';
import { failureText } from '@/http/failure-text';
import { field, optionalTextOrNull, parseJson, requireObject } from '@zorvo/contract/json';
import { httpRequest } from '@/http/request';

export const REGISTER_PATH = '/wp-content/themes/zorvotheme/zorvo_config/reguser.php';

export type RegisterOutcome = { registered: boolean; message: string };

/**
 * Creates an account. The name and e-mail are sent trimmed; the password
 * exactly as typed, because login sends it untrimmed and a trimmed account
 * could never be logged into with the same typing. Never rejects.
 */
export async function registerUser(
  name: string,
  email: string,
  password: string,
): Promise<RegisterOutcome> {
  try {
    const response = await httpRequest(`${config.siteBase}${REGISTER_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      form: [
        ['name', name.trim()],
        ['email', email.trim()],
        ['password', password],
      ],
    });
    if (response.status !== 200) {
      return { registered: false, message: 'Server error, try again later' };
    }
    const answer = requireObject(parseJson(response.text()), 'registration answer');
    if (field(answer, 'error') === false) {
      const confirmation = optionalTextOrNull(answer, 'response');
      return { registered: true, message: confirmation ?? 'Registration successful' };
    }
    const refusal = optionalTextOrNull(answer, 'error_msg');
    return { registered: false, message: refusal ?? 'Registration failed' };
  } catch (error) {
    return { registered: false, message: `Network error: ${failureText(error)}` };
  }
}
