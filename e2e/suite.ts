import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';

import { launchBrowser, startService, type Service, type ServiceOptions } from './helpers.ts';

export interface SuiteEnv {
  readonly service: Service;
  readonly browser: Browser;
}

/** A stand-in service and a browser for the enclosing suite: started before its first test, stopped after its last. */
export function serviceAndBrowser(opts?: ServiceOptions): SuiteEnv {
  const env: { service?: Service; browser?: Browser } = {};
  beforeAll(async () => {
    [env.service, env.browser] = await Promise.all([startService(opts), launchBrowser()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.service?.stop();
  });
  return {
    get service() {
      if (env.service === undefined) throw new Error('the service starts in beforeAll');
      return env.service;
    },
    get browser() {
      if (env.browser === undefined) throw new Error('the browser starts in beforeAll');
      return env.browser;
    },
  };
}
