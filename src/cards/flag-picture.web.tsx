import { createElement, type CSSProperties } from 'react';

import { flagUrl } from '@/cards/flag-url';
import { FlagFallback, useLeagueFlag } from '@/cards/league-flag-picture';
import { leagueFlagCode } from '@zorvo/contract/league-flag';

export { flagUrl, leagueFlagCode };

// The flag is a plain picture on the web: react-native-web's Image loads every address a second
// time from script and draws its card again once loaded, and a long list draws one per card.
// The league's name beside it says the same, so the picture is left out of the reading.
const flagStyle: CSSProperties = {
  display: 'block',
  width: 16,
  height: 16,
  flexShrink: 0,
  objectFit: 'cover',
};

/** The league's country flag; a football when there is no flag or it fails to load. */
export function FlagPicture({ league }: { league: string }) {
  const flag = useLeagueFlag(league);
  if (flag.url === null) return <FlagFallback failed={flag.failed} />;
  return createElement('img', {
    'data-testid': 'flag-image',
    src: flag.url,
    alt: '',
    draggable: false,
    decoding: 'async',
    style: flagStyle,
    onError: flag.onError,
  });
}
