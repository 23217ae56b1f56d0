import { createElement, useState, type CSSProperties } from 'react';
import { Image, StyleSheet } from 'react-native';

import { flagUrl } from '@/cards/flag-url';
import { leagueFlagCode } from '@/countries/league-flag';

export { flagUrl, leagueFlagCode };

const football = require('../../assets/images/football.png');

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
  const code = leagueFlagCode(league);
  const url = code === null ? null : flagUrl(code);
  // Remember which address failed, so a card reused for another league retries.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  if (url === null) {
    return (
      <Image testID="flag-fallback" source={football} style={styles.noFlag} resizeMode="contain" />
    );
  }
  if (failedUrl === url) {
    return <Image testID="flag-fallback" source={football} style={styles.failed} />;
  }
  return createElement('img', {
    'data-testid': 'flag-image',
    src: url,
    alt: '',
    draggable: false,
    decoding: 'async',
    style: flagStyle,
    onError: () => setFailedUrl(url),
  });
}

const styles = StyleSheet.create({
  failed: { width: 24, height: 24 },
  noFlag: { width: 18, height: 18 },
});
