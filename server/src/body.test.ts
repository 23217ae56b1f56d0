import { BadBody, parseForm } from './body';

describe('parseForm', () => {
  test.each([
    [
      'plain pairs in order',
      'date=2025-06-18&x=1',
      [
        ['date', '2025-06-18'],
        ['x', '1'],
      ],
    ],
    ['plus as space', 'name=Ann+Lee', [['name', 'Ann Lee']]],
    ['escaped plus stays a plus', 'password=a%2Bb', [['password', 'a+b']]],
    ['UTF-8 escapes, upper or lower case hex', 'name=Jos%C3%A9%e2%82%ac', [['name', 'José€']]],
    ['= and & inside values', 'password=a%3Db%26c', [['password', 'a=b&c']]],
    ['a value with a bare =', 'password=a=b', [['password', 'a=b']]],
    [
      'a name without value',
      'flag&x=1',
      [
        ['flag', ''],
        ['x', '1'],
      ],
    ],
    ['empty pieces skipped', '&&x=1&', [['x', '1']]],
    ['the first of a repeated name wins', 'x=1&x=2', [['x', '1']]],
    ['an empty body', '', []],
  ])('%s', (_what, text, expected) => {
    expect([...parseForm(text)]).toEqual(expected);
  });

  test.each([
    ['a broken escape', 'x=%ZZ'],
    ['a cut escape', 'x=%4'],
    ['bytes that are not UTF-8', 'x=%C3%28'],
    ['a lone surrogate', 'x=%ED%A0%80'],
  ])('%s fails instead of passing on garbled text', (_what, text) => {
    expect(() => parseForm(text)).toThrow(BadBody);
  });
});
