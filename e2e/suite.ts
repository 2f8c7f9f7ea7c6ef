import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO, launchBrowser, phonePage, signIn, startService, type Service, type ServiceOptions } from './helpers.ts';

export interface SuiteEnv {
  readonly service: Service;
  readonly browser: Browser;
}

/**
 * A stand-in service and a browser for the enclosing suite: started before its first test, stopped
 * after its last. What a test opened and left open (a failed test never reaches its own close) is
 * closed after it, so no page of one test polls on into the next and spends a fault armed there.
 */
export function serviceAndBrowser(opts?: ServiceOptions): SuiteEnv {
  const env: { service?: Service; browser?: Browser } = {};
  beforeAll(async () => {
    [env.service, env.browser] = await Promise.all([startService(opts), launchBrowser()]);
  });
  let before = new Set<BrowserContext>();
  beforeEach(() => {
    before = new Set(env.browser?.contexts());
  });
  afterEach(async () => {
    await Promise.all((env.browser?.contexts() ?? []).filter((c) => !before.has(c)).map((c) => c.close()));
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

export interface TestPage {
  readonly page: Page;
  readonly context: BrowserContext;
}

/**
 * A phone page of its own for each test of the enclosing suite, signed in (as `email`, the demo
 * customer by default) and closed after the test: every test opens its own screen and none
 * starts where the one before it left off. `prepare` runs on the new page before the sign-in
 * (listeners, routes, init scripts, a clock).
 */
export function pagePerTest(env: SuiteEnv, o: { email?: string; prepare?: (page: Page) => unknown } = {}): TestPage {
  let made: { page: Page; context: BrowserContext } | undefined;
  beforeEach(async () => {
    made = await phonePage(env.browser);
    await o.prepare?.(made.page);
    await signIn(made.page, env.service, o.email ?? DEMO.customer.email);
  });
  afterEach(async () => {
    await made?.context.close();
    made = undefined;
  });
  return {
    get page() {
      if (made === undefined) throw new Error('the page opens in beforeEach');
      return made.page;
    },
    get context() {
      if (made === undefined) throw new Error('the page opens in beforeEach');
      return made.context;
    },
  };
}
