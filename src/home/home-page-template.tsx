import { StripLabelsContext } from './date-strip';
import { dayMarkers, FIGURE_MARKERS, WrittenStatsContext } from './first-screen';
import { Home } from './home';

const markersOf = (index: number) => dayMarkers(index);

/**
 * The home screen as the backend serves it at `/`: drawn at export time with markers in place
 * of the figures and of the strip's days. Never linked; the backend does not serve it under its own path.
 */
export function HomePageTemplate() {
  return (
    <WrittenStatsContext.Provider value={FIGURE_MARKERS}>
      <StripLabelsContext.Provider value={markersOf}>
        <Home />
      </StripLabelsContext.Provider>
    </WrittenStatsContext.Provider>
  );
}
