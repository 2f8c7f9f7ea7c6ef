// Command-line flags of the service.
import type { ServiceOptions } from './context.ts';

export const kMaxFleet = 5000;

/**
 * A repeated flag takes its last value, and the first bad one throws. Flags that were not given
 * stay absent rather than undefined, because `buildApp` spreads its partial options over
 * `kDefaults` and an undefined key would hide the default.
 */
export function parseArgs(argv: string[]): Partial<ServiceOptions> {
  const out: Partial<ServiceOptions> = {};
  const int = (flag: string, v: string | undefined, min: number, max: number) => {
    const n = Number(v);
    // The digits test refuses what `Number` alone would accept: '' converts to 0 and '1e3' to
    // 1000. Signs and decimals fail it too.
    if (v === undefined || !/^\d+$/.test(v) || n < min || n > max) {
      throw new Error(`${flag} needs a whole number from ${min} to ${max}`);
    }
    return n;
  };
  const text = (flag: string, v: string | undefined) => {
    // In `--db --faults` the second flag is not swallowed as a file name; the call throws instead.
    if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    switch (flag) {
      case '--port':
        // `++i` steps over the value, so the loop resumes at the next flag. Past the end it reads
        // undefined, which both helpers refuse. Port 0 is allowed and lets the system pick a free
        // port.
        out.port = int(flag, argv[++i], 0, 65535);
        break;
      case '--host':
        out.host = text(flag, argv[++i]);
        break;
      case '--db':
        out.db = text(flag, argv[++i]);
        break;
      case '--seed':
        out.seed = int(flag, argv[++i], 0, 2 ** 31 - 1);
        break;
      case '--fleet':
        out.fleet = int(flag, argv[++i], 0, kMaxFleet);
        break;
      case '--app-dir':
        out.appDir = text(flag, argv[++i]);
        break;
      case '--faults':
        out.faults = true;
        break;
      case '--clock': {
        // A stopped clock: the fleet stands still, so a test can measure where it is drawn.
        const at = Date.parse(text(flag, argv[++i]));
        // `Date.parse` answers NaN for text it cannot read, and never throws.
        if (!Number.isFinite(at)) throw new Error(`${flag} needs a time such as 2025-03-01T08:00:00Z`);
        out.clock = { now: () => at };
        break;
      }
      case '--full-history':
        out.fullHistory = true;
        break;
      default:
        throw new Error(`unknown flag ${flag}`);
    }
  }
  return out;
}

/**
 * One plain sentence for the usual reasons a port cannot be taken; null for anything else.
 * `command` is how the service was started, as typed again with more flags ("npm start --"), or
 * empty when that is not known: the sentence's example is a command to run.
 */
export function listenFailure(err: NodeJS.ErrnoException, host: string, port: number, command = ''): string | null {
  const where = `${host}:${port}`;
  const eg = (flags: string) => `e.g. ${command ? `${command} ` : ''}${flags}`;
  switch (err.code) {
    case 'EADDRINUSE':
      return `Port ${port} is already in use on ${host} (another tavo service or program listens there): stop it, or choose another port with --port, ${eg(`--port ${port === 65535 ? 8788 : port + 1}`)}.`;
    case 'EACCES':
      return `This user may not listen on ${where}: choose a port above 1023 with --port, ${eg('--port 8787')}.`;
    case 'EADDRNOTAVAIL':
      return `The address ${host} does not belong to this machine: choose another with --host, ${eg('--host 127.0.0.1')}.`;
    default:
      return null;
  }
}
