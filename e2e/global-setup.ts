import { rmSync } from 'node:fs';

// Runs once the backend is up: make sure it is one with test hooks, so a wrong
// server fails the run once with a clear message instead of every test.
export default async function globalSetup(): Promise<() => void> {
  const url = `http://localhost:${process.env.E2E_PORT ?? '8091'}`;
  const answer = await fetch(`${url}/__test/requests`);
  if (!answer.ok) {
    throw new Error(
      `the backend at ${url} answers ${answer.status} on /__test/requests: start it with ZORVO_TEST_HOOKS=1`,
    );
  }
  return () => {
    // Only the folder the config created for this run's database.
    const folder = process.env.ZORVO_E2E_TMP;
    if (folder) rmSync(folder, { recursive: true, force: true });
  };
}
