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
