import { StripLabelsContext } from './date-strip';
import { Home } from './home';
import { dayMarkers, FIGURE_MARKERS, ServedPageContext } from './served-page';

const markersOf = (index: number) => dayMarkers(index);

/**
 * The home screen as the backend serves it at `/`: drawn at export time with markers in place
 * of the figures and of the strip's days. Never linked; the backend does not serve it under its own path.
 */
export function HomePageTemplate() {
  // The strip's days are markers: the day it is drawn on does not show.
  const served = { stats: FIGURE_MARKERS, today: new Date(), day: null };
  return (
    <ServedPageContext.Provider value={served}>
      <StripLabelsContext.Provider value={markersOf}>
        <Home />
      </StripLabelsContext.Provider>
    </ServedPageContext.Provider>
  );
}
