/** The widest a screen's content grows on tablets and desktops, centred beyond that. */
export const READABLE_WIDTH = 560;
