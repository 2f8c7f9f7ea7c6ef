// Command line: node --import tsx server/main.ts [--port 8787] [--host 127.0.0.1] [--db data/tavo.sqlite]
//   [--seed 1] [--fleet 12] [--faults] [--full-history] [--app-dir dist] [--clock 2025-03-01T08:00:00Z]
import { buildApp, kDefaults } from './app.ts';
import { parseArgs } from './args.ts';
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
  await app.listen({ port: partial.port ?? kDefaults.port, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : partial.port;
  const shown = host.includes(':') ? `[${host}]` : host;
  app.tavo.opts.print(`tavo service listening on http://${shown}:${port}`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
