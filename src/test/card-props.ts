// One tip as the cards take it, for the tests that draw cards: the tip's wire form is `away dc`
// at 2.00, which the cards shorten to "2" with a computed second odd.
export const TIP = {
  fixtures: 'Arsenal vs Chelsea',
  league: 'England: Premier League',
  matchTime: '19:45',
  odd: '2.00',
  tip: 'away dc',
};

/** The same tip as a past result, won 2 - 1. */
export const RESULT = { ...TIP, result: 'Won', score: '2 - 1' };
