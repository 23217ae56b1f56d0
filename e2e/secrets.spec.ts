import type { Page } from '@playwright/test';
import { scryptSync } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { z } from 'zod';

import { openReadOnly } from '../server/src/db';
import { expect, test, visibleText } from './support';

// Distinct enough that no other text contains it by chance; spaces and non-ASCII as people type.
const PASSWORD = 'Qx7 sécret-Pässwörd!';
const WRONG_PASSWORD = 'Qx7 wrong-Pässwörd?';
const USER = { name: 'Secret Keeper', email: 'secrets@example.com' };

/** The forms a password could leak in: as typed, URL-encoded and form-encoded. */
function leakForms(password: string): string[] {
  const encoded = encodeURIComponent(password);
  return [
    password,
    encoded,
    encoded.replace(/%20/g, '+'),
    new URLSearchParams({ p: password }).toString().slice(2),
  ];
}

function field(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function link(page: Page, name: string) {
  return page.getByRole('link', { name, exact: true }).filter({ visible: true });
}

async function register(page: Page, email: string, password: string) {
  await page.goto('/login');
  await link(page, "Don't have an account? Register").click();
  await field(page, 'register-username').fill(USER.name);
  await field(page, 'register-email').fill(email);
  await field(page, 'register-password').fill(password);
  await field(page, 'register-confirm-password').fill(password);
  await button(page, 'Register').click();
  await expect(page).toHaveURL(/\/login$/);
}

async function logIn(page: Page, email: string, password: string) {
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
  await button(page, 'Login').click();
}

const logAnswer = z.object({ lines: z.array(z.string()) });

const STORED_HASH = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

test('the typed password appears in no console line, backend log, device store or database row', async ({
  page,
  backend,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));

  // Register, log in wrongly, log in, look at the profile, log out: every screen that sees it.
  await register(page, USER.email, PASSWORD);
  await logIn(page, USER.email, WRONG_PASSWORD);
  await expect(visibleText(page, 'Invalid email or password')).toBeVisible();
  await logIn(page, USER.email, PASSWORD);
  await expect(visibleText(page, 'Login successful')).toBeVisible();
  await page.getByTestId('status-chip').filter({ visible: true }).click();
  await expect(visibleText(page, 'Subscription Details')).toBeVisible();
  const device = await page.evaluate(() => ({
    local: Object.fromEntries(
      Object.keys(window.localStorage).map((key) => [key, window.localStorage.getItem(key)]),
    ),
    session: Object.fromEntries(
      Object.keys(window.sessionStorage).map((key) => [key, window.sessionStorage.getItem(key)]),
    ),
    cookies: document.cookie,
  }));
  // The session is there, so the scan below looks at a real one.
  expect(Object.keys(device.local)).toContain('zorvo:email');

  const logResponse = await fetch(`${backend.url}/__test/log`);
  const backendLog = logAnswer.parse(await logResponse.json()).lines;
  expect(backendLog.some((line) => line.includes('loguser.php 200'))).toBe(true);
  expect(consoleLines.length).toBeGreaterThan(0);

  const places: [string, string][] = [
    ['the browser console', consoleLines.join('\n')],
    ['the backend log', backendLog.join('\n')],
    ['the device store', JSON.stringify(device)],
    ['the cookies', JSON.stringify(await page.context().cookies())],
  ];
  for (const [place, text] of places) {
    for (const secret of [...leakForms(PASSWORD), ...leakForms(WRONG_PASSWORD)]) {
      expect(
        text.includes(secret),
        `${place} holds the password as ${JSON.stringify(secret)}`,
      ).toBe(false);
    }
  }
});

test('the backend keeps only salted scrypt hashes, and never the password in its files', async ({
  page,
}) => {
  const dbFile = process.env.ZORVO_E2E_DB ?? '';
  expect(dbFile, 'the e2e database file').not.toBe('');
  // Two accounts with the same password: the salts must tell them apart.
  const emails = [USER.email, 'secrets.twin@example.com'];
  for (const email of emails) await register(page, email, PASSWORD);

  const db = openReadOnly(dbFile);
  try {
    const rowSchema = z.object({ email: z.string(), password_hash: z.string() });
    const rows = emails.map((email) =>
      rowSchema.parse(
        db.prepare('SELECT email, password_hash FROM users WHERE email = ?').get(email),
      ),
    );
    const parts = rows.map((row) => {
      const match = STORED_HASH.exec(row.password_hash);
      expect(match, `${row.email}: ${row.password_hash}`).not.toBeNull();
      const [, n = '', r = '', p = '', salt = '', hash = ''] = match ?? [];
      return { n: Number(n), r: Number(r), p: Number(p), salt, hash };
    });
    for (const { n, r, p, salt, hash } of parts) {
      expect(n).toBeGreaterThanOrEqual(16384);
      expect(Buffer.from(salt, 'base64').length).toBeGreaterThanOrEqual(16);
      // It really is scrypt of the typed password with that salt.
      const derived = scryptSync(PASSWORD.normalize('NFC'), Buffer.from(salt, 'base64'), 32, {
        N: n,
        r,
        p,
        maxmem: 256 * n * r + 1024 * 1024,
      });
      expect(derived.toString('base64')).toBe(hash);
    }
    expect(parts[0]?.salt).not.toBe(parts[1]?.salt);
    expect(parts[0]?.hash).not.toBe(parts[1]?.hash);

    // Every text of every table, and the raw bytes of the database and its write-ahead log.
    const tables = z
      .array(z.object({ name: z.string() }))
      .parse(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all());
    const everything = tables
      .map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()))
      .join('\n');
    const files = [dbFile, `${dbFile}-wal`].filter(existsSync).map((file) => readFileSync(file));
    for (const secret of leakForms(PASSWORD)) {
      expect(everything.includes(secret), `a row holds ${JSON.stringify(secret)}`).toBe(false);
      for (const bytes of files) {
        expect(bytes.includes(Buffer.from(secret, 'utf8')), `a file holds ${secret}`).toBe(false);
      }
    }
  } finally {
    db.close();
  }
});
