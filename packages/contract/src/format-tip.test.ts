import { formatTip, parseOdd, RESULT_CARD_FACTOR, TIP_CARD_FACTOR } from './format-tip';

describe('formatTip', () => {
  test('the two cards scale by different factors', () => {
    expect([TIP_CARD_FACTOR, RESULT_CARD_FACTOR]).toEqual([0.73, 0.75]);
  });

  test.each([
    // Markets, whatever their letter case.
    ['AWAY WIN', '2.10', RESULT_CARD_FACTOR, '2'],
    ['home win', '1.80', TIP_CARD_FACTOR, '1'],
    ['Home Win', 'N/A', TIP_CARD_FACTOR, '1'],
    ['away dc', '2.00', RESULT_CARD_FACTOR, '2 (x2 1.50)'],
    ['away dc', '2.00', TIP_CARD_FACTOR, '2 (x2 1.46)'],
    ['HOME DC', '2.00', RESULT_CARD_FACTOR, '1 (1x 1.50)'],
    ['Home Dc', '2.00', TIP_CARD_FACTOR, '1 (1x 1.46)'],
    ['HOME DC', '3', TIP_CARD_FACTOR, '1 (1x 2.19)'],
    // No usable odd: the bare double chance.
    ['HOME DC', 'N/A', RESULT_CARD_FACTOR, '1x'],
    ['AWAY DC', 'N/A', TIP_CARD_FACTOR, 'x2'],
    ['HOME DC', '', TIP_CARD_FACTOR, '1x'],
    ['AWAY DC', '   ', RESULT_CARD_FACTOR, 'x2'],
    // Number() alone would take these; parseFloat would read "2.5x" as 2.5.
    ['AWAY DC', '2.5x', RESULT_CARD_FACTOR, 'x2'],
    ['AWAY DC', '0x10', RESULT_CARD_FACTOR, 'x2'],
    ['AWAY DC', 'Infinity', RESULT_CARD_FACTOR, 'x2'],
    ['AWAY DC', '1e400', RESULT_CARD_FACTOR, 'x2'],
    ['AWAY DC', '1,5', RESULT_CARD_FACTOR, 'x2'],
    // White space around the odd is allowed.
    ['AWAY DC', ' 2.00 ', RESULT_CARD_FACTOR, '2 (x2 1.50)'],
    ['HOME DC', '\t2\n', TIP_CARD_FACTOR, '1 (1x 1.46)'],
    ['HOME DC', '.5', RESULT_CARD_FACTOR, '1 (1x 0.38)'],
    // Anything else comes back as it was, in its own case, whatever the odd.
    ['Over 2.5', '1.90', RESULT_CARD_FACTOR, 'Over 2.5'],
    ['both teams to score', 'N/A', TIP_CARD_FACTOR, 'both teams to score'],
    ['HOME  DC', '2.00', TIP_CARD_FACTOR, 'HOME  DC'],
    [' HOME DC', '2.00', TIP_CARD_FACTOR, ' HOME DC'],
    ['', '2.00', TIP_CARD_FACTOR, ''],
  ])('%j with odd %j and factor %p gives %j', (tip, odd, factor, expected) => {
    expect(formatTip(tip, odd, factor)).toBe(expected);
  });

  // toFixed rounds the double's exact binary value: a product that prints
  // with a 5 in the third place is often just below it and rounds down; an
  // exact tie (1.125) rounds up.
  test.each([
    ['1.5', TIP_CARD_FACTOR, '1 (1x 1.09)'], // 1.0949999…
    ['2.5', TIP_CARD_FACTOR, '1 (1x 1.82)'], // 1.8249999…
    ['1.7', RESULT_CARD_FACTOR, '1 (1x 1.27)'], // 1.2749999…
    ['2.1', RESULT_CARD_FACTOR, '1 (1x 1.58)'], // 1.5750000…2
    ['1.1', RESULT_CARD_FACTOR, '1 (1x 0.83)'], // 0.8250000…7
    ['1.5', RESULT_CARD_FACTOR, '1 (1x 1.13)'], // exactly 1.125
  ])('odd %s × %p, third decimal 5, gives %j', (odd, factor, expected) => {
    expect(formatTip('HOME DC', odd, factor)).toBe(expected);
  });
});

describe('parseOdd', () => {
  test.each([
    ['2.00', 2],
    ['  1.75\t', 1.75],
    ['+3', 3],
    ['10.', 10],
    ['2e1', 20],
    ['', null],
    [' ', null],
    ['N/A', null],
    ['NaN', null],
    ['-', null],
    ['1.2.3', null],
  ])('%j reads as %p', (text, expected) => {
    expect(parseOdd(text)).toBe(expected);
  });
});
