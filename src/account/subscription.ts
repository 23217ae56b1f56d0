// Whether an e-mail's subscription is active, as the backend answers it.

import { config } from '@/config';
import { failureText } from '@/http/failure-text';
import {
  field,
  hasField,
  jsonToText,
  optionalBoolean,
  optionalText,
  parseJson,
  requireObject,
  type JsonObject,
} from '@zorvo/contract/json';
import { httpRequest } from '@/http/request';

/** What the profile screen shows of a subscription. */
export type SubscriptionDetails = { active: boolean; planName: string; dueDate: string };

/**
 * The subscription answer, decoded once. Each screen has its own rule for
 * "active", and each rule reads the raw fields exactly as that screen must.
 */
export type SubscriptionStatus = {
  /** Home screen: "status" is the text "active" and "active" is JSON true. */
  readonly activeForHome: boolean;
  /** Login: "status" is the text "active" and "exp" is JSON false. */
  readonly activeForLogin: boolean;
  /** The "active" value's text form, whatever its type ("null" when missing). */
  readonly activeText: string;
  /**
   * The profile's fields read in order (active, plan, due date). A wrongly
   * typed one stops the reading: `details` holds those read before it and
   * `problem` says what was wrong.
   */
  readonly profile: { details: Partial<SubscriptionDetails>; problem: string | null };
};

function readProfile(answer: JsonObject): SubscriptionStatus['profile'] {
  const details: Partial<SubscriptionDetails> = {};
  try {
    details.active = optionalBoolean(answer, 'active', false);
    details.planName = optionalText(answer, 'plan_name', 'Unknown');
    details.dueDate = optionalText(answer, 'due_date', 'N/A');
    return { details, problem: null };
  } catch (error) {
    return { details, problem: failureText(error) };
  }
}

export function decodeSubscriptionStatus(answer: JsonObject): SubscriptionStatus {
  const statusActive = field(answer, 'status') === 'active';
  return {
    activeForHome: statusActive && field(answer, 'active') === true,
    activeForLogin: statusActive && field(answer, 'exp') === false,
    activeText: jsonToText(field(answer, 'active')),
    profile: readProfile(answer),
  };
}

/**
 * The backend answered, and its answer holds "error": it refused to say. Unlike
 * a failed request, this is a real answer about the e-mail.
 */
export class SubscriptionRefusal extends Error {}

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
  const status = requireObject(parseJson(answer.text()), 'The subscription answer');
  if (logAnswer) console.log(jsonToText(status));
  // Any "error" member is a refusal, whatever its value (false included).
  if (hasField(status, 'error')) {
    throw new SubscriptionRefusal(jsonToText(field(status, 'error')));
  }
  return decodeSubscriptionStatus(status);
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
