import { connect } from 'node:net';

import { PATHS } from './app';
import { BadBody, parseForm } from './body';
import { testServer } from './testing';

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

describe('a client that goes away before its body has arrived', () => {
  test.each([
    ['login (a form)', PATHS.login, 'application/x-www-form-urlencoded'],
    ['registration (a form)', PATHS.register, 'application/x-www-form-urlencoded'],
    ['past tips (a form)', PATHS.history, 'application/x-www-form-urlencoded'],
    ['subscription (JSON)', PATHS.subscription, 'application/json'],
  ])('%s: no error line, one request line', async (_what, target, type) => {
    const server = await testServer();
    try {
      await new Promise<void>((resolve) => {
        const socket = connect(server.port, '127.0.0.1');
        socket.on('error', () => undefined);
        socket.once('connect', () => {
          socket.write(
            `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: 100\r\n\r\nemail=ann`,
          );
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 100);
        });
      });
      // The server sees the close and finishes the request.
      for (let i = 0; i < 40 && !server.lines.some((l) => l.includes(target)); i++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      expect(server.lines.filter((l) => /error/i.test(l))).toEqual([]);
      expect(server.lines.filter((l) => l.includes(target))).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
