// The tip cards as a web page draws them (the page's own elements): what a reader sees and hears.
import { createElement } from 'react';

import { RESULT, TIP } from '@/test/card-props';
import { webPage } from '@/test/web-page';
import { pointConfigAt } from '@/test/point-config';

import { PredictionCard } from './prediction-card';
import { PredictionResultCard } from './prediction-result-card';

const page = webPage();
const { draw, byTestId } = page;

let restore: () => void;
beforeEach(() => {
  restore = pointConfigAt('http://127.0.0.1:9', { flagBase: 'http://127.0.0.1:9/flags' });
});
afterEach(() => restore());

/** The element whose own text is `text`. */
function withText(text: string): HTMLElement {
  const found = [...page.container.querySelectorAll<HTMLElement>('*')].find(
    (el) =>
      el.childNodes.length === 1 &&
      el.firstChild?.nodeType === Node.TEXT_NODE &&
      el.textContent === text,
  );
  if (!found) throw new Error(`no element reads ${JSON.stringify(text)}`);
  return found;
}
const px = (value: string) => Number.parseFloat(value);

describe('both cards', () => {
  test.each([
    [
      'prediction-card',
      () => createElement(PredictionCard, TIP),
      'England: Premier League, Arsenal vs Chelsea, kick-off 19:45, tip 2 (x2 1.46), odd 2.00',
    ],
    [
      'prediction-result-card',
      () => createElement(PredictionResultCard, RESULT),
      'England: Premier League, Arsenal vs Chelsea, kick-off 19:45, tip 2 (x2 1.50), odd 2.00, score 2 - 1, Won',
    ],
  ])('%s: one article read as one sentence, its texts in reading order', (id, card, sentence) => {
    draw(card());
    const article = byTestId(id) as HTMLElement;
    expect(article.tagName).toBe('ARTICLE');
    expect(article.getAttribute('aria-label')).toBe(sentence);
    expect(article.textContent).toMatch(/^England: Premier League19:45Arsenal vs Chelsea2 \(x2/);
    // The frame and the accent bar down its side.
    expect(article.style.border).toBe('1px solid #e0e0e0');
    expect(article.style.minHeight).toBe('96px');
    expect(px((byTestId(`${id}-accent`) as HTMLElement).style.width)).toBe(4);
    // Small league line, larger bold fixtures, a large bold odd.
    const size = (text: string) => px(withText(text).style.fontSize);
    expect(size('19:45')).toBe(size('England: Premier League'));
    expect(size('England: Premier League')).toBeLessThan(size('Arsenal vs Chelsea'));
    expect(size('2.00')).toBeGreaterThan(size('Arsenal vs Chelsea'));
    expect(withText('Arsenal vs Chelsea').style.fontWeight).toBe('bold');
    expect(withText('2.00').style.fontWeight).toBe('bold');
  });
});

describe('the tip line', () => {
  test('bold, one size smaller on a tip card than on a result card', () => {
    draw(createElement(PredictionCard, TIP));
    const onTipCard = withText('2 (x2 1.46)').style;
    const tipCardSize = px(onTipCard.fontSize);
    expect(onTipCard.fontWeight).toBe('bold');
    draw(createElement(PredictionResultCard, RESULT));
    const onResultCard = withText('2 (x2 1.50)').style;
    expect(onResultCard.fontWeight).toBe('bold');
    expect(px(onResultCard.fontSize) - tipCardSize).toBe(1);
    // Between the small league line and the larger fixtures, as on the phones.
    expect(tipCardSize).toBeGreaterThan(px(withText('England: Premier League').style.fontSize));
    expect(px(onResultCard.fontSize)).toBeLessThan(
      px(withText('Arsenal vs Chelsea').style.fontSize),
    );
  });
});

describe('PredictionResultCard', () => {
  test.each([
    ['Won', 'rgb(117, 182, 119)', ['outcome-Won']],
    ['Lost', 'rgb(229, 130, 121)', ['outcome-Lost']],
    ['won', 'rgb(255, 255, 255)', []],
    ['Void', 'rgb(255, 255, 255)', []],
  ])('result %j: ground %s and the mark beside the score', (result, ground, marks) => {
    draw(createElement(PredictionResultCard, { ...RESULT, result }));
    const article = byTestId('prediction-result-card') as HTMLElement;
    expect(article.style.backgroundColor).toBe(ground);
    const shown = ['outcome-Won', 'outcome-Lost'].filter((id) => byTestId(id) !== null);
    expect(shown).toEqual(marks);
    for (const id of shown) {
      expect(byTestId(id)?.getAttribute('aria-hidden')).toBe('true');
      expect(byTestId(id)?.querySelector('svg path')?.getAttribute('d')).toMatch(/^M/);
    }
    expect(withText('2 - 1').style.fontWeight).toBe('bold');
  });

  test('a card drawn again for another result takes that one’s colour, mark and texts', () => {
    draw(createElement(PredictionResultCard, RESULT));
    draw(
      createElement(PredictionResultCard, {
        ...RESULT,
        result: 'Lost',
        score: '0 - 3',
        fixtures: 'Leeds vs Hull',
      }),
    );
    const article = byTestId('prediction-result-card') as HTMLElement;
    expect(article.style.backgroundColor).toBe('rgb(229, 130, 121)');
    expect(byTestId('outcome-Won')).toBeNull();
    expect(byTestId('outcome-Lost')).not.toBeNull();
    expect(article.getAttribute('aria-label')).toContain('Leeds vs Hull');
    expect(article.textContent).toContain('0 - 3');
  });

  test('the small greys turn darker on a coloured ground, to stay readable', () => {
    draw(createElement(PredictionResultCard, { ...RESULT, result: 'Void' }));
    const onWhite = withText('19:45').style.color;
    draw(createElement(PredictionResultCard, RESULT));
    const onGreen = withText('19:45').style.color;
    expect(onWhite).toBe('rgb(97, 97, 97)');
    expect(onGreen).toBe('rgb(48, 48, 48)');
  });
});
