import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { flagUrl } from '@/cards/flag-url';
import { cardFlagCode } from '@zorvo/contract/served-cards';

const football = require('../../assets/images/football.png');

export type LeagueFlag = {
  /** The flag's address; null when the league has none or its picture failed to load. */
  url: string | null;
  /** The picture at `url` failed to load. */
  failed: boolean;
  onError(): void;
};

/** Which flag a card draws for `league`, shared by the phone and web pictures. */
export function useLeagueFlag(league: string): LeagueFlag {
  const code = cardFlagCode(league);
  const url = code === null ? null : flagUrl(code);
  // Remember which address failed, so a card reused for another league retries.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = url !== null && failedUrl === url;
  return { url: failed ? null : url, failed, onError: () => setFailedUrl(url) };
}

/** The football drawn in place of a flag: for a league without one, or where it failed. */
export function FlagFallback({ failed }: { failed: boolean }) {
  return failed ? (
    <Image testID="flag-fallback" source={football} style={styles.failed} />
  ) : (
    <Image testID="flag-fallback" source={football} style={styles.noFlag} resizeMode="contain" />
  );
}

const styles = StyleSheet.create({
  failed: { width: 24, height: 24 },
  noFlag: { width: 18, height: 18 },
});
