import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { flagUrl } from '@/cards/flag-url';
import { leagueFlagCode } from '@/countries/league-flag';

export { flagUrl, leagueFlagCode };

const football = require('../../assets/images/football.png');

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
  return (
    <Image
      testID="flag-image"
      source={{ uri: url }}
      style={styles.flag}
      resizeMode="cover"
      onError={() => setFailedUrl(url)}
    />
  );
}

const styles = StyleSheet.create({
  flag: { width: 16, height: 16 },
  failed: { width: 24, height: 24 },
  noFlag: { width: 18, height: 18 },
});
