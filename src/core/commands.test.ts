import { describe, expect, it } from 'vitest';

import { commandChoice, filterCommands, kTavoFallbackCmds, smsUri } from './commands.ts';
import type { ModelMatch, TrackerModel } from './catalogue.ts';
import { makeTrackerCmd, makeTrackerModel } from '../testing/factories.ts';

/**
 * In the order of the built-in list, because toEqual compares positions too.
 */
const kFallbackIds = ['locate', 'status', 'cut_engine', 'restore_engine', 'arm', 'disarm', 'listen', 'restart'];

describe('commandChoice', () => {
  const own = [makeTrackerCmd({ id: 'apn' }), makeTrackerCmd({ id: 'sos' })];
  const found = (model: TrackerModel) => ({ model, guessed: false });
  const guessed = (model: TrackerModel) => ({ model, guessed: true });
  it.each<[string, ModelMatch | undefined, string[], string, boolean, boolean]>([
    ['no model', undefined, kFallbackIds, 'دستورهای استاندارد', false, false],
    ['a verified model without commands', found(makeTrackerModel({ name: 'PT-30', commands: [] })), kFallbackIds, 'PT-30', false, false],
    ['a verified model with commands', found(makeTrackerModel({ name: 'TV-100', commands: own })), ['apn', 'sos'], 'TV-100', true, false],
    ['an unverified model with commands', found(makeTrackerModel({ name: 'X', verified: false, commands: own })), ['apn', 'sos'], 'X', false, false],
    // A stand-in for an unknown model: its commands under its name, never as verified.
    ['a guessed verified model with commands', guessed(makeTrackerModel({ name: 'TV-100', commands: own })), ['apn', 'sos'], 'TV-100', false, true],
    ['a guessed model without commands', guessed(makeTrackerModel({ name: 'PT-30', commands: [] })), kFallbackIds, 'دستورهای استاندارد', false, true],
  ])('for %s lists %j under %s (verified: %s, guessed: %s)', (_, match, ids, name, verified, guess) => {
    const c = commandChoice(match);
    expect(c.cmds.map((x) => x.id)).toEqual(ids);
    expect(c).toMatchObject({ name, verified, guessed: guess });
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
