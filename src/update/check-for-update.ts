// Asks the backend for the latest published version and tells the home screen
// when the installed one is older. Never rejects: failures are log lines.

import { config } from '@/config';
import { failureText } from '@/http/failure-text';
import { parseJson, requireObject, requiredText } from '@zorvo/contract/json';
import { httpRequest } from '@/http/request';

import { getInstalledVersion } from './installed-version';
import { isVersionNewer } from './is-version-newer';

export const UPDATE_PATH = '/android_app_update.php';

export type UpdateTarget = { setUpdateUrl(url: string): void; setUpdateAvailable(): void };

export async function checkForUpdate(target: UpdateTarget): Promise<void> {
  try {
    const installed = getInstalledVersion();
    const answer = await httpRequest(config.apiBase + UPDATE_PATH, { method: 'GET' });
    if (answer.status !== 200) {
      console.log(`Update check failed: ${answer.status}`);
      return;
    }
    const latest = requireObject(parseJson(answer.text()), 'The update answer');
    // The address is kept before comparing, as the gate may need it.
    target.setUpdateUrl(requiredText(latest, 'update_url'));
    console.log(`version: ${installed}`);
    if (isVersionNewer(requiredText(latest, 'latest_version'), installed)) {
      target.setUpdateAvailable();
    }
  } catch (error) {
    console.log(`Error checking update: ${failureText(error)}`);
  }
}
