export const BRAND_ORANGE = '#FF7E3D';
export const PAGE_BACKGROUND = '#F9F7F7';
export const WHITE = '#FFFFFF';
// The toolkit's standard green and red (Material palette 500).
export const GREEN = '#4CAF50';
export const RED = '#F44336';
// The toolkit's standard orange: every plain "orange" of the screens.
export const ORANGE = '#FF9800';
export const DEEP_ORANGE = '#FF5722';
export const DARK_BLUE = '#0D47A1';
export const DARK_GREY = '#424242';
export const GREY = '#9E9E9E';

// Where the screens leave the exact shade open, these meet WCAG AA contrast
// (4.5:1 for text) on the ground they are used on.
/** Green 800: white text on it reads at 5.1:1. */
export const DARK_GREEN = '#2E7D32';
/** Red 800, the message bar's ground: white text on it reads at 5.6:1. */
export const MESSAGE_RED = '#C62828';
/** Near-black text on the orange grounds (6.4:1 on BRAND_ORANGE, 7.5:1 on ORANGE). */
export const INK = '#212121';
/** Orange text on the light page (6.1:1). */
export const ORANGE_INK = '#A63A00';
/** Validation messages on the orange account pages (5.7:1). */
export const ERROR_ON_ORANGE = '#5C0000';
/** Grey 700, grey text on white or the page background (5.8:1). */
export const GREY_TEXT = '#616161';
/** Small grey and dark grey text on the green and red result cards (4.9:1 or more). */
export const ON_RESULT_GREY = '#303030';
