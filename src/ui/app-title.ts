export const APP_TITLE = 'Zorvo VIP';
