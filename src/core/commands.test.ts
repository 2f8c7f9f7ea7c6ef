/*
 * Checks the path from a tracker's model to a message address: which command list is offered, how
 * a search narrows it, and how the built text and SIM number are encoded. The search cases run on
 * the built-in list, so they depend on its ids, labels and order.
 */
import { describe, expect, it } from 'vitest';

import { commandChoice, filterCommands, kTavoFallbackCmds, smsUri } from './commands.ts';
import { makeTrackerCmd, makeTrackerModel } from '../testing/factories.ts';

/**
 * In the order of the built-in list, because toEqual compares positions too.
 */
const kFallbackIds = ['locate', 'status', 'cut_engine', 'restore_engine', 'arm', 'disarm', 'listen', 'restart'];

describe('commandChoice', () => {
  const own = [makeTrackerCmd({ id: 'apn' }), makeTrackerCmd({ id: 'sos' })];
  // The name and the list are chosen separately: PT-30 lists nothing, so it keeps its own name
  // over the standard commands, and verified is false whatever the model says.
  it.each([
    ['no model', undefined, kFallbackIds, 'دستورهای استاندارد', false],
    ['a verified model without commands', makeTrackerModel({ name: 'PT-30', commands: [] }), kFallbackIds, 'PT-30', false],
    ['a verified model with commands', makeTrackerModel({ name: 'TV-100', commands: own }), ['apn', 'sos'], 'TV-100', true],
    ['an unverified model with commands', makeTrackerModel({ name: 'X', verified: false, commands: own }), ['apn', 'sos'], 'X', false],
  ])('for %s lists %j under %s (verified: %s)', (_, model, ids, name, verified) => {
    const c = commandChoice(model);
    expect(c.cmds.map((x) => x.id)).toEqual(ids);
    expect(c).toMatchObject({ name, verified });
  });

  it('builds the standard list once, all by SMS, with only the engine cut dangerous and hinted', () => {
    // toBe asks for the very same array, so a copy made at each call would fail.
    expect(commandChoice(undefined).cmds).toBe(kTavoFallbackCmds);
    expect(kTavoFallbackCmds.every((c) => c.channel === 'sms' && c.expect === '' && c.params.length === 0)).toBe(true);
    expect(kTavoFallbackCmds.filter((c) => c.danger || c.hint !== '').map((c) => c.id)).toEqual(['cut_engine']);
  });
});

describe('filterCommands', () => {
  it.each([
    ['', kFallbackIds],
    ['engine', ['cut_engine', 'restore_engine']],
    ['موتور', ['cut_engine', 'restore_engine']],
    ['Engine', []],
    ['هیچ', []],
  ])('%j keeps %j', (q, ids) => {
    // The Latin query matches ids and the Persian one labels; "Engine" finds nothing because case
    // counts.
    expect(filterCommands(kTavoFallbackCmds, q).map((c) => c.id)).toEqual(ids);
  });
});

describe('smsUri', () => {
  it('encodes the body as a URI component and the SIM number too, leaving digits and "+" alone', () => {
    expect(smsUri('+989120000001', 'WHERE,123456#')).toBe('sms:+989120000001?body=WHERE%2C123456%23');
    // Left raw, the "?body=x" inside the number would start the query before the real body.
    expect(smsUri('0912?body=x', 'a b')).toBe('sms:0912%3Fbody%3Dx?body=a%20b');
    expect(smsUri('0912', '')).toBe('sms:0912?body=');
  });
});
