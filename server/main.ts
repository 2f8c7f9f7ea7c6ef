// Command line: node --import tsx server/main.ts [--port 8787] [--host 127.0.0.1] [--db data/tavo.sqlite]
//   [--seed 1] [--fleet 12] [--faults] [--full-history] [--app-dir dist] [--clock 2025-03-01T08:00:00Z]
import { buildApp, kDefaults } from './app.ts';
import { listenFailure, parseArgs } from './args.ts';
import type { ServiceOptions } from './context.ts';

async function main() {
  let partial: Partial<ServiceOptions>;
  try {
    partial = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(2);
  }
  const app = await buildApp(partial);
  const host = partial.host ?? kDefaults.host;
  const wanted = partial.port ?? kDefaults.port;
  try {
    await app.listen({ port: wanted, host });
  } catch (e) {
    // The starters (scripts/supervise.mjs) say how they were run.
    const text = listenFailure(e as NodeJS.ErrnoException, host, wanted, process.env.TAVO_STARTED_AS);
    if (!text) throw e;
    process.stderr.write(`${text}\n`);
    await app.close();
    process.exit(1);
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : wanted;
  const shown = host.includes(':') ? `[${host}]` : host;
  app.tavo.opts.print(`tavo service listening on http://${shown}:${port}`);
  // A stop asked twice (the terminal's Ctrl-C reaches the starter and the service alike) is one stop.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void app.close().then(() => process.exit(0));
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, stop);
  // A starter that gave us an IPC channel is gone once it closes, however it ended (perhaps already).
  process.on('disconnect', stop);
  if (process.send !== undefined && !process.connected) stop();
}

void main();
