#!/usr/bin/env node
// Development: the substitute backend on port 8080 plus `expo start`, for the
// web, a simulator, an emulator or Expo Go.
//
//   npm run dev                 the app reaches the backend at http://localhost:8080
//   npm run dev -- --emulator   Android emulator: http://10.0.2.2:8080
//   npm run dev -- --lan        this machine's LAN address (see the README: the app
//                               accepts plain http only on loopback)
//
// EXPO_PUBLIC_API_BASE, EXPO_PUBLIC_SITE_BASE and EXPO_PUBLIC_FLAG_BASE, when set,
// win over these defaults (e.g. an https tunnel to port 8080). Other arguments go
// to `expo start`.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const args = process.argv.slice(2);
const lan = args.includes('--lan');
const emulator = args.includes('--emulator');
const expoArgs = args.filter((arg) => arg !== '--lan' && arg !== '--emulator');

function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

let host = 'localhost';
if (emulator) host = '10.0.2.2';
if (lan) {
  host = lanAddress();
  if (!host) {
    console.error('No LAN IPv4 address found on this machine.');
    process.exit(1);
  }
}
const base = `http://${host}:${port}`;
const env = {
  ...process.env,
  // Expo would otherwise rewrite tsconfig.json on every start.
  EXPO_NO_TYPESCRIPT_SETUP: '1',
  EXPO_PUBLIC_API_BASE: process.env.EXPO_PUBLIC_API_BASE || base,
  EXPO_PUBLIC_SITE_BASE: process.env.EXPO_PUBLIC_SITE_BASE || base,
  EXPO_PUBLIC_FLAG_BASE: process.env.EXPO_PUBLIC_FLAG_BASE || `${base}/flags`,
};

// The app refuses plain http off loopback (the login form carries a password):
// say so now, with the ways out, rather than from the phone.
const { readSettings } = await tsImport('../src/config.ts', import.meta.url);
try {
  readSettings(env);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  console.error(`
The app accepts http:// only for localhost, 127.0.0.1, [::1] and 10.0.2.2. Options:
  - Android emulator:  npm run dev -- --emulator
  - phone over USB:    adb reverse tcp:${port} tcp:${port} && npm run dev
  - any phone:         put an https tunnel or reverse proxy in front of port ${port}, then
                       EXPO_PUBLIC_API_BASE=https://… EXPO_PUBLIC_SITE_BASE=https://…
                       EXPO_PUBLIC_FLAG_BASE=https://…/flags npm run dev`);
  process.exit(1);
}

console.log(`App settings: API ${env.EXPO_PUBLIC_API_BASE}, site ${env.EXPO_PUBLIC_SITE_BASE}`);

const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // Give them a moment to close, then leave.
  setTimeout(() => process.exit(code), 2000).unref();
}

function start(name, command, commandArgs, options) {
  const child = spawn(command, commandArgs, { cwd: root, env, ...options });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping)
      console.error(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
    stopAll(code ?? 1);
  });
  return child;
}

// The backend's lines are prefixed; expo keeps the terminal (QR code, key presses).
const backend = start(
  'backend',
  process.execPath,
  ['--import', 'tsx', 'server/src/cli.ts', 'serve', '--port', port],
  { stdio: ['ignore', 'pipe', 'pipe'] },
);
for (const stream of [backend.stdout, backend.stderr]) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) process.stdout.write(`[backend] ${line}\n`);
  });
}
start('expo', resolve(root, 'node_modules/.bin/expo'), ['start', ...expoArgs], {
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
