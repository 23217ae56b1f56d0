/** Keys of the settings table that the HTTP layer answers and the commands write. */
export const SETTING_LATEST_VERSION = 'latest_version';
export const SETTING_UPDATE_URL = 'update_url';
