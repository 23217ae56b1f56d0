import { FIGURE_MARKERS, WrittenStatsContext } from './first-screen';
import { Home } from './home';

/**
 * The home screen as the backend serves it at `/`: drawn at export time with markers in place
 * of the figures. Never linked; the backend does not serve it under its own path.
 */
export function HomePageTemplate() {
  return (
    <WrittenStatsContext.Provider value={FIGURE_MARKERS}>
      <Home />
    </WrittenStatsContext.Provider>
  );
}
