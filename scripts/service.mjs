// `npm run service`: the stand-in service alone, stopped with the command that started it.
import { startedAs, superviseService } from './supervise.mjs';

superviseService({ args: process.argv.slice(2), command: startedAs('service', 'node scripts/service.mjs') });
