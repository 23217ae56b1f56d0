// Whether an e-mail's subscription is active, as the backend answers it.

import { config } from '@/config';
import { failureText } from '@/http/failure-text';
import {
  field,
  hasField,
  jsonToText,
  parseJson,
  requireObject,
  type JsonObject,
} from '@/http/json';
import { httpRequest } from '@/http/request';

export type SubscriptionStatus = JsonObject;

export const SUBSCRIPTION_PATH =
  '/wp-content/themes/zorvotheme/front-page-tips/get_android_app_premium_stats.php';

async function querySubscription(email: string, logAnswer: boolean): Promise<SubscriptionStatus> {
  const answer = await httpRequest(config.siteBase + SUBSCRIPTION_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    json: { email },
  });
  if (answer.status !== 200) {
    throw new Error(`Failed to fetch subscription status: ${answer.status}`);
  }
  const status = requireObject(parseJson(answer.body), 'The subscription answer');
  if (logAnswer) console.log(jsonToText(status));
  // Any "error" member is a refusal, whatever its value (false included).
  if (hasField(status, 'error')) throw new Error(jsonToText(field(status, 'error')));
  return status;
}

/**
 * The decoded subscription answer for `email` (sent as typed). Rejects with an
 * Error whose message is the failure text, after logging "Error: " + that text.
 */
export async function fetchVipSubscription(
  email: string,
  { logAnswer = true }: { logAnswer?: boolean } = {},
): Promise<SubscriptionStatus> {
  try {
    return await querySubscription(email, logAnswer);
  } catch (error) {
    const text = failureText(error);
    console.log(`Error: ${text}`);
    throw error instanceof Error ? error : new Error(text);
  }
}
