import { Image, StyleSheet } from 'react-native';

import { flagUrl } from '@/cards/flag-url';
import { FlagFallback, useLeagueFlag } from '@/cards/league-flag-picture';
import { leagueFlagCode } from '@zorvo/contract/league-flag';

export { flagUrl, leagueFlagCode };

/** The league's country flag; a football when there is no flag or it fails to load. */
export function FlagPicture({ league }: { league: string }) {
  const flag = useLeagueFlag(league);
  if (flag.url === null) return <FlagFallback failed={flag.failed} />;
  return (
    <Image
      testID="flag-image"
      source={{ uri: flag.url }}
      style={styles.flag}
      resizeMode="cover"
      onError={flag.onError}
    />
  );
}

const styles = StyleSheet.create({
  flag: { width: 16, height: 16 },
});
