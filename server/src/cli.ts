import { availableParallelism, totalmem } from 'node:os';
import path from 'node:path';

import { registerUser, subscribe, unsubscribe } from './accounts';
import { BaseError, baseMismatches, basesFromEnv } from './bases';
import { isClusterWorker, runPrimary, workerServices, workerStopsWith } from './cluster';
import { hashWith } from './passwords';
import {
  SETTING_LATEST_VERSION,
  SETTING_UPDATE_URL,
  WORKERS_VARIABLE,
  workersFromEnv,
} from './settings';
import {
  DatabaseError,
  DEFAULT_DB_PATH,
  openDatabase,
  reseedTips,
  setSetting,
  SEED_PAST_DAYS,
  type Db,
} from './db';
import { checkDays, checkPlan, checkUpdateUrl, databasePathProblem, printable } from './cli-values';
import { NotTheServedFile, openServedFile, servedFileEnv, servedFileFromEnv } from './db-file';
import { dayOffset } from './days';
import { dayTemplateProblem } from './day-page';
import { DEFAULT_WEB_ROOT, homeTemplateNotice, homeTemplateProblem } from './home-page';
import { limitsFromEnv } from './connection-limits';
import { DEFAULT_HOST, startServer, stopOnSignals } from './main';

const USAGE = `Usage: npm run backend -- <command>

  serve [--port N] [--db PATH] [--web DIR] [--host HOST]
        Serve the API and the exported web app (PORT also sets the port; default 8080).
        Listens on 127.0.0.1 unless --host (or HOST) names another address.
        EXPO_PUBLIC_SITE_BASE, _API_BASE, _FLAG_BASE: where the app reaches this backend
        (default http://localhost:PORT); the update address and the page policy use them.
        ZORVO_TEST_HOOKS=1 turns on the /__test/* hooks.
        ZORVO_MAX_CONNECTIONS_PER_ADDRESS: open connections one address may hold
        (default 256; raise it behind a proxy, whose address every client then has).
        ZORVO_WORKERS: worker processes (default one per core, at most 8; 1: one process).
        With the test hooks on, or an in-memory database, it runs as one process.
        SIGTERM or SIGINT lets requests in flight finish (at most 10 s); a second stops at once.
  subscribe EMAIL --plan NAME --days N     Make the user's plan active until today + N days
  unsubscribe EMAIL                        End the user's subscription
  add-user EMAIL --name NAME --password-env VAR
                                           Add a user; the password is read from $VAR
  set-version VERSION [--url URL]          Announce VERSION as the latest app version
  reseed                                   Replace the sample tips, relative to today

Every command takes --db PATH (or ZORVO_DB); default server/data/zorvo.db.`;

class UsageError extends Error {}

/** A refusal about the data (unknown e-mail and the like): no usage text needed. */
class CommandError extends Error {}

type Parsed = { positional: string[]; flags: Map<string, string> };

const FLAGS_WITH_VALUES = new Set([
  'port',
  'db',
  'web',
  'host',
  'plan',
  'days',
  'name',
  'password-env',
  'url',
]);

export function parseArgs(argv: readonly string[]): Parsed {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const equals = arg.indexOf('=');
    const name = arg.slice(2, equals < 0 ? undefined : equals);
    if (!FLAGS_WITH_VALUES.has(name)) throw new UsageError(`Unknown option --${name}`);
    const value = equals < 0 ? argv[++i] : arg.slice(equals + 1);
    if (value === undefined || (equals < 0 && value.startsWith('--'))) {
      throw new UsageError(`--${name} needs a value`);
    }
    flags.set(name, value);
  }
  return { positional, flags };
}

function required(parsed: Parsed, name: string): string {
  const value = parsed.flags.get(name);
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value;
}

function onlyPositional(parsed: Parsed, count: number, what: string): string[] {
  if (parsed.positional.length !== count) throw new UsageError(`Expected ${what}`);
  return parsed.positional;
}

function allowFlags(parsed: Parsed, allowed: readonly string[]): void {
  for (const name of parsed.flags.keys()) {
    if (name !== 'db' && !allowed.includes(name))
      throw new UsageError(`--${name} does not apply here`);
  }
}

function integer(text: string, name: string): number {
  if (!/^-?\d{1,6}$/.test(text)) throw new UsageError(`--${name} must be a whole number`);
  return Number(text);
}

// What the command prints goes through these: a value it repeats may hold escape sequences.
const say = (line: string) => console.log(printable(line));
const warn = (line: string) => console.warn(printable(line));
const complain = (line: string) => console.error(printable(line));

/** The database path of the command; refused when it names what cannot be a database file. */
function databaseFile(parsed: Parsed): string {
  const file = parsed.flags.get('db') ?? process.env.ZORVO_DB ?? DEFAULT_DB_PATH;
  const problem = databasePathProblem(file);
  if (problem) {
    throw new CommandError(
      `Cannot use the database ${path.resolve(file)}: ${problem}. Point --db (or ZORVO_DB) at a database file, or at a path where one may be created.`,
    );
  }
  return file;
}

function withDb<T>(parsed: Parsed, run: (db: Db) => T): T {
  const file = databaseFile(parsed);
  const db = openDatabase(file);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

async function serve(parsed: Parsed): Promise<void> {
  onlyPositional(parsed, 0, 'no arguments after serve');
  allowFlags(parsed, ['port', 'web', 'host']);
  const port = integer(parsed.flags.get('port') ?? process.env.PORT ?? '8080', 'port');
  if (port < 0 || port > 65535) throw new UsageError('--port must be between 0 and 65535');
  const testHooks = process.env.ZORVO_TEST_HOOKS === '1';
  const file = databaseFile(parsed);
  const webFlag = parsed.flags.get('web');
  let listening = port;
  const bases = () => basesFromEnv(process.env, listening);
  try {
    bases();
  } catch (error) {
    if (error instanceof BaseError) throw new UsageError(error.message);
    throw error;
  }
  const webRoot = webFlag ? path.resolve(webFlag) : undefined;
  const problem =
    homeTemplateProblem(webRoot ?? DEFAULT_WEB_ROOT) ??
    dayTemplateProblem(webRoot ?? DEFAULT_WEB_ROOT);
  if (problem) throw new CommandError(problem);
  let limits;
  try {
    limits = limitsFromEnv(process.env);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  let workers;
  let capped: string | undefined;
  try {
    ({ workers, capped } = workersFromEnv(process.env, {
      cores: availableParallelism(),
      memoryBytes: totalmem(),
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // The hooks' faults, holds and log, and an in-memory database, live in one process.
  const single = testHooks || file === ':memory:';
  if (single) workers = 1;
  const hostname = parsed.flags.get('host') || process.env.HOST || undefined;
  const announce = (port: number, host: string) => {
    listening = port;
    say(
      `Zorvo VIP backend on http://localhost:${port}${testHooks ? ' (test hooks ON: /__test/*)' : ''}`,
    );
    say(`Listening on ${host} port ${port} (--host or HOST to change)`);
    say(`Database: ${file === ':memory:' ? file : path.resolve(file)}`);
    say(
      `Workers: ${workers === 1 ? '1 process' : `${workers} processes`} (${testHooks ? 'one while the test hooks are on' : file === ':memory:' ? 'one for an in-memory database' : `${WORKERS_VARIABLE} to change`})`,
    );
    if (capped && !single) warn(`Warning: ${capped}`);
    for (const line of baseMismatches(process.env, port)) warn(`Warning: ${line}`);
    const notice = homeTemplateNotice(webRoot ?? DEFAULT_WEB_ROOT);
    if (notice) warn(`Warning: ${notice}`);
  };

  if (workers > 1 && !isClusterWorker()) {
    // Migrates, checks and seeds once; the workers open only this file, as it is now.
    openDatabase(file).close();
    runPrimary({
      workers,
      limits,
      workerEnv: servedFileEnv(path.resolve(file)),
      log: (line) => console.log(line),
      listening: (port) => announce(port, hostname ?? DEFAULT_HOST),
    });
    return;
  }

  const worker = workers > 1 ? workerServices() : null;
  if (worker) hashWith(worker.hasher);
  // A worker never opens a file by its path alone: only the one its primary opened.
  const served = worker ? servedFileFromEnv(process.env) : null;
  if (worker && !served) throw new CommandError('A worker was started without its database file');
  let db: Db;
  try {
    db = served ? openServedFile(served) : openDatabase(file);
  } catch (error) {
    if (error instanceof NotTheServedFile) throw new CommandError(error.message);
    throw error;
  }
  const running = await startServer({
    db,
    port,
    hostname,
    bases,
    testHooks,
    webRoot,
    log: (line) => console.log(line),
    limits,
    ...(worker && {
      gate: worker.gate,
      logOnce: worker.logOnce,
      loginLimiter: worker.limiters.login,
      registrationLimiter: worker.limiters.registration,
      accountCeiling: worker.limiters.ceiling,
      subscriptionLimiter: worker.limiters.subscription,
    }),
  });
  listening = running.port;
  const stopped = () => {
    db.close();
    process.exit(0);
  };
  if (worker) {
    let stopping = false;
    workerStopsWith(() => {
      if (stopping) return;
      stopping = true;
      void running.stop().then(stopped);
    });
    return;
  }
  announce(running.port, running.host);
  stopOnSignals(running, stopped);
}

async function addUser(parsed: Parsed): Promise<void> {
  const [email = ''] = onlyPositional(parsed, 1, 'one EMAIL after add-user');
  allowFlags(parsed, ['name', 'password-env']);
  const name = required(parsed, 'name');
  const variable = required(parsed, 'password-env');
  // A Node command, not code Expo inlines variables into.
  // eslint-disable-next-line expo/no-dynamic-env-var
  const password = process.env[variable];
  if (!password) throw new UsageError(`The environment variable ${variable} is empty or not set`);
  const file = databaseFile(parsed);
  const db = openDatabase(file);
  try {
    const result = await registerUser(db, { name, email, password });
    if (!result.ok) throw new CommandError(result.message);
    say(`Added ${result.user.email} (id ${result.user.id})`);
  } finally {
    db.close();
  }
}

export async function main(argv: readonly string[]): Promise<number> {
  try {
    const [command, ...rest] = argv;
    const parsed = parseArgs(rest);
    switch (command) {
      case 'serve':
        await serve(parsed);
        return 0;
      case 'subscribe': {
        const [email = ''] = onlyPositional(parsed, 1, 'one EMAIL after subscribe');
        allowFlags(parsed, ['plan', 'days']);
        const checked = checkPlan(required(parsed, 'plan'));
        if (!checked.ok) throw new UsageError(checked.message);
        const { plan } = checked;
        const days = integer(required(parsed, 'days'), 'days');
        const tooFar = checkDays(days);
        if (tooFar) throw new UsageError(tooFar);
        const result = withDb(parsed, (db) => subscribe(db, email, plan, days, new Date()));
        if (!result.ok) throw new CommandError(result.message);
        const state = days >= 0 ? 'active until' : 'expired on';
        say(`${email}: ${plan} ${state} ${result.dueDate}`);
        return 0;
      }
      case 'unsubscribe': {
        const [email = ''] = onlyPositional(parsed, 1, 'one EMAIL after unsubscribe');
        allowFlags(parsed, []);
        const result = withDb(parsed, (db) => unsubscribe(db, email));
        if (!result.ok) throw new CommandError(result.message);
        say(`${email}: subscription ended`);
        return 0;
      }
      case 'add-user':
        await addUser(parsed);
        return 0;
      case 'set-version': {
        const [version = ''] = onlyPositional(parsed, 1, 'one VERSION after set-version');
        allowFlags(parsed, ['url']);
        if (!/^[\p{L}\p{N}._+-]{1,40}$/u.test(version)) {
          throw new UsageError(
            'VERSION must be one word of letters, digits and . _ + -, like 1.2.0',
          );
        }
        const given = parsed.flags.get('url');
        const checked = given === undefined ? undefined : checkUpdateUrl(given);
        if (checked && !checked.ok) throw new UsageError(checked.message);
        const url = checked?.url;
        withDb(parsed, (db) => {
          setSetting(db, SETTING_LATEST_VERSION, version);
          if (url !== undefined) setSetting(db, SETTING_UPDATE_URL, url);
        });
        say(`Latest version: ${version}${url ? ` (${url})` : ''}`);
        return 0;
      }
      case 'reseed': {
        onlyPositional(parsed, 0, 'no arguments after reseed');
        allowFlags(parsed, []);
        const today = new Date();
        withDb(parsed, (db) => reseedTips(db, today));
        say(`Reseeded tips from ${dayOffset(today, -SEED_PAST_DAYS)} to ${dayOffset(today, 0)}`);
        return 0;
      }
      case undefined:
      case 'help':
      case '--help':
        say(USAGE);
        return command === undefined ? 1 : 0;
      default:
        throw new UsageError(`Unknown command ${command}`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      complain(`Error: ${error.message}\n\n${USAGE}`);
      return 1;
    }
    if (error instanceof CommandError || error instanceof DatabaseError) {
      complain(`Error: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      if (code !== 0) process.exit(code);
    },
    (error: unknown) => {
      complain(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
