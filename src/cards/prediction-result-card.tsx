import { memo } from 'react';

import { outcomeOf } from '@/cards/card-layout';
import { CardFrame, ScoreText } from '@/cards/card-parts';
import { formatTip, RESULT_CARD_FACTOR } from '@zorvo/contract/format-tip';
import { BRAND_ORANGE, WHITE } from '@/ui/colors';

export const LOST_BACKGROUND = '#E58279';
export const WON_BACKGROUND = '#75B677';

/** The card colour for an outcome; only the exact words count. */
export function resultBackground(result: string): string {
  if (result === 'Lost') return LOST_BACKGROUND;
  if (result === 'Won') return WON_BACKGROUND;
  return WHITE;
}

type PredictionResultCardProps = {
  fixtures: string;
  league: string;
  matchTime: string;
  odd: string;
  result: string;
  score: string;
  tip: string;
};

/** A past tip with its score, coloured by its outcome. */
export const PredictionResultCard = memo(function PredictionResultCard(
  props: PredictionResultCardProps,
) {
  const outcome = outcomeOf(props.result);
  return (
    <CardFrame
      testID="prediction-result-card"
      background={resultBackground(props.result)}
      accent={BRAND_ORANGE}
      fixtures={props.fixtures}
      league={props.league}
      matchTime={props.matchTime}
      tipText={formatTip(props.tip, props.odd, RESULT_CARD_FACTOR)}
      tipSize={14}
      odd={props.odd}
      trailing={<ScoreText score={props.score} outcome={outcome} />}
      spokenEnding={outcome === null ? `score ${props.score}` : `score ${props.score}, ${outcome}`}
    />
  );
});
