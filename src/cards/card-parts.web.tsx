// The tip card on the web, as the page's own elements. A long day's list draws and redraws cards
// while it scrolls: react-native-web's views cost a component of style resolution each, and each
// view is a stacking context of its own, which the browser lays out and layers again at every
// step of the list. The look is the phones' (card-parts.tsx), from the same values.
import { memo, type CSSProperties } from 'react';
import { useWindowDimensions } from 'react-native';

import {
  cardLook,
  cardRowHeight,
  cardSentence,
  CARD_MARGIN_VERTICAL,
  onColour,
  OUTCOME_ICON,
  OUTCOME_ICON_COLOUR,
  OUTCOME_ICON_SIZE,
  type CardFrameProps,
  type Outcome,
} from '@/cards/card-layout';
import { FlagPicture } from '@/cards/flag-picture';
import { IconDrawing } from '@/ui/icon-drawing';
import { ICON_PATHS } from '@/ui/icon-paths';

// The system font, as react-native-web's texts have it.
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const look = cardLook;
const card: CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  flexShrink: 0,
  boxSizing: 'border-box',
  border: `${look.card.borderWidth}px solid ${look.card.borderColor}`,
  borderRadius: look.card.borderRadius,
  overflow: 'hidden',
  margin: `${CARD_MARGIN_VERTICAL}px ${look.card.marginHorizontal}px`,
  font: `14px ${FONT}`,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};
const accent: CSSProperties = { width: look.accentWidth, flexShrink: 0 };
const details: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 0%',
  minWidth: 0,
  gap: look.details.gap,
  padding: `${look.details.paddingVertical}px ${look.details.paddingHorizontal}px`,
};
const leagueLine: CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: look.leagueLineGap,
};
const small = (coloured: boolean): CSSProperties => (coloured ? smallOnColour : smallOnWhite);
const smallOnWhite: CSSProperties = {
  fontSize: look.small.fontSize,
  color: look.small.color,
  flexShrink: 1,
  minWidth: 0,
};
const smallOnColour: CSSProperties = { ...smallOnWhite, color: look.small.colorOnColour };
const fixtures: CSSProperties = {
  fontSize: look.fixtures.fontSize,
  fontWeight: 'bold',
  color: look.fixtures.color,
};
const end: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  alignItems: 'flex-end',
  flexShrink: 0,
  paddingRight: look.end.paddingRight,
  paddingLeft: look.end.paddingLeft,
};
const odd: CSSProperties = {
  fontSize: look.odd.fontSize,
  fontWeight: 'bold',
  color: look.odd.color,
};
const scoreLine: CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  gap: look.scoreLine.gap,
  marginTop: look.scoreLine.marginTop,
};
const score: CSSProperties = {
  fontSize: look.score.fontSize,
  fontWeight: 'bold',
  color: look.score.color,
};
const outcomeMark: CSSProperties = { display: 'flex' };

// Style objects of one value, made once, so React compares them by identity when a card is reused.
const made = new Map<string, CSSProperties>();
function once(key: string, make: () => CSSProperties): CSSProperties {
  let style = made.get(key);
  if (!style) made.set(key, (style = make()));
  return style;
}

/** The layout both tip cards share: accent bar, details, odd at the end. */
export function CardFrame(props: CardFrameProps) {
  const { fontScale } = useWindowDimensions();
  const coloured = onColour(props.background);
  const minHeight = cardRowHeight(fontScale) - 2 * CARD_MARGIN_VERTICAL;
  return (
    <article
      data-testid={props.testID}
      aria-label={cardSentence(props)}
      style={once(`card:${props.background}:${minHeight}`, () => ({
        ...card,
        backgroundColor: props.background,
        minHeight,
      }))}
    >
      <div
        data-testid={`${props.testID}-accent`}
        style={once(`accent:${props.accent}`, () => ({ ...accent, backgroundColor: props.accent }))}
      />
      <div style={details}>
        <div style={leagueLine}>
          <FlagPicture league={props.league} />
          <div style={small(coloured)}>{props.league}</div>
          <div style={small(coloured)}>{props.matchTime}</div>
        </div>
        <div style={fixtures}>{props.fixtures}</div>
        <div
          style={once(`tip:${coloured}:${props.tipSize}`, () => ({
            fontSize: props.tipSize,
            fontWeight: 'bold',
            color: coloured ? look.tip.colorOnColour : look.tip.color,
          }))}
        >
          {props.tipText}
        </div>
      </div>
      <div style={end}>
        <div style={odd}>{props.odd}</div>
        {props.trailing}
      </div>
    </article>
  );
}

export const ScoreText = memo(function ScoreText({
  score: text,
  outcome,
}: {
  score: string;
  outcome: Outcome;
}) {
  return (
    <div style={scoreLine}>
      {outcome === null ? null : (
        <span data-testid={`outcome-${outcome}`} aria-hidden style={outcomeMark}>
          <IconDrawing
            path={ICON_PATHS[OUTCOME_ICON[outcome]] ?? ''}
            size={OUTCOME_ICON_SIZE}
            color={OUTCOME_ICON_COLOUR}
          />
        </span>
      )}
      <div style={score}>{text}</div>
    </div>
  );
});
