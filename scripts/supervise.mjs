// Runs the stand-in service as a child that never outlives the command that started it: used by
// `npm start` (scripts/start.mjs) and `npm run service` (scripts/service.mjs).
import { constants } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';

const kMain = join(import.meta.dirname, '../server/main.ts');

/**
 * Starts the service with `args` and ends this process with it. `command` is how the user started
 * it, as typed again with more flags ("npm start --"): the service names it in its sentences.
 * `onLine` sees each chunk the service prints, after it has been passed on.
 */
export function superviseService({ args, command, onLine }) {
  // The IPC channel closes however this process ends, even killed outright: the service stops then.
  const child = spawn(process.execPath, ['--import', 'tsx', kMain, ...args], {
    stdio: ['inherit', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env, TAVO_STARTED_AS: command },
  });

  // Stops the service and lets its exit end this process.
  let stopping = false;
  const stop = (sig) => {
    if (stopping) return;
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) child.kill(sig);
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));
  // npm may die without passing a signal on (killed outright, or a `sh -c` between us that does
  // not forward it): a new parent means the one that started us is gone.
  const parent = process.ppid;
  const orphaned = setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 250);
  // Nobody left to read what the service prints: stop it too.
  process.stdout.on('error', () => stop('SIGTERM'));

  child.stdout.on('data', (buf) => {
    process.stdout.write(buf);
    onLine?.(buf.toString());
  });
  child.on('exit', (code, signal) => {
    clearInterval(orphaned);
    process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
  });
}

/** "npm start --" or "npm run NAME --" when npm ran `script` for this process, else `fallback`. */
export function startedAs(script, fallback) {
  if (process.env.npm_lifecycle_event !== script) return fallback;
  return script === 'start' ? 'npm start --' : `npm run ${script} --`;
}
