import { memo } from 'react';

import { CardFrame } from '@/cards/card-parts';
import { formatTip, TIP_CARD_FACTOR } from '@zorvo/contract/format-tip';
import { ORANGE, WHITE } from '@/ui/colors';

type PredictionCardProps = {
  fixtures: string;
  league: string;
  matchTime: string;
  odd: string;
  tip: string;
};

/** One of today's tips. */
export const PredictionCard = memo(function PredictionCard(props: PredictionCardProps) {
  return (
    <CardFrame
      testID="prediction-card"
      background={WHITE}
      accent={ORANGE}
      fixtures={props.fixtures}
      league={props.league}
      matchTime={props.matchTime}
      tipText={formatTip(props.tip, props.odd, TIP_CARD_FACTOR)}
      tipSize={13}
      odd={props.odd}
    />
  );
});
