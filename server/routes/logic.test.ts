/*
 * Checks the pure helpers behind the routes without a server or database: the model catalogue and
 * its command builder, the chat topics, the page text helpers and the drawings. The catalogue
 * tests walk the real tables, so a new model or command is covered as soon as it is listed. The
 * command, chat and text tests use fixed input and output rows, which act as the specification of
 * the exact texts. No state is shared between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCommandText,
  CommandError,
  kCommands,
  kFamilies,
  kGenericCommandIds,
  kModels,
  MODEL_CODES,
  resolveModel,
  UNKNOWN_MODEL,
} from './catalog_data.ts';
import { kAnswers, topicOf } from './chat_answers.ts';
import { esc, money } from './html.ts';
import { modelSvg } from './model_svg.ts';

/**
 * The ! silences the compiler only; a mistyped id gives undefined and surfaces as a failure inside
 * the command builder.
 */
const model = (id: string) => kModels.find((m) => m.id === id)!;

describe('the model catalogue', () => {
  it('has at least six pictured models in three categories with a dangerous, a parameterised and a data-link command', () => {
    expect(kModels.length).toBeGreaterThanOrEqual(6);
    expect(new Set(kModels.map((m) => m.category)).size).toBeGreaterThanOrEqual(3);
    // At least one model has to stay marked as unverified for this to pass.
    expect(kModels.some((m) => !m.verified)).toBe(true);
    // Also proves that each code has a drawing, since modelSvg returns undefined otherwise and
    // toMatch rejects that.
    for (const id of MODEL_CODES) expect(modelSvg(id)).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    const listed = kModels.flatMap((m) => m.commands.map((c) => kCommands[c]));
    expect(listed.some((c) => c.danger)).toBe(true);
    expect(listed.some((c) => c.params.length > 0)).toBe(true);
    expect(listed.some((c) => c.channel !== 'sms')).toBe(true);
  });

  it('has a template for every command a model offers and for every generic command, using only its own params', () => {
    for (const m of kModels) {
      const family = kFamilies[m.family];
      // Generic commands are tried for each model, even one that does not list them, because they
      // are built in its family's syntax.
      for (const id of [...m.commands, ...kGenericCommandIds]) {
        const template: string | undefined = (family.templates as Record<string, string>)[id];
        expect(template, `${m.id}/${id}`).toBeDefined();
        const holes = [...template!.matchAll(/\{(\w+)\}/g)].map((x) => x[1]);
        // The password may appear in a template without being a declared parameter. Sorting makes
        // the order irrelevant, but a placeholder used twice would fail because duplicates are
        // kept.
        expect(holes.filter((h) => h !== 'password').sort()).toEqual(kCommands[id].params.map((p) => p.key).sort());
        // What splits the fields must be declared, or a parameter could carry it in unchecked.
        const fixed = template!.replace(/\{\w+\}/g, '').replace(/[A-Za-z0-9]/g, '');
        // A template of the form RELAY,{password},1# is reduced to ,,# here, so that family has to
        // declare both the comma and the hash as separators.
        for (const c of fixed) expect(family.separators, `${m.id}/${id}`).toContain(c);
      }
    }
  });

  // Case, spaces and hyphens are ignored, and a partial code such as MX9 finds its model. Free
  // text can match by its words, while empty, null and unknown input falls back to tv100.
  it.each([
    ['tv100', 'tv100'],
    ['  TV-100 ', 'tv100'],
    ['MX9', 'mx9w'],
    ['my new pet tracker v2', 'pt30'],
    ['', 'tv100'],
    [null, 'tv100'],
    [UNKNOWN_MODEL, 'tv100'],
  ])('resolves the model text %j to %s', (text, id) => {
    expect(resolveModel(text).id).toBe(id);
  });
});

describe('command texts', () => {
  // The rows fix the defaults as well: an empty password becomes 123456 or 0000 depending on the
  // model, and a blank APN becomes mcinet. Input is tidied too, so " 654321 " is trimmed and "060"
  // is sent as 60.
  it.each([
    ['tv100', 'cut_engine', {}, '', 'RELAY,123456,1#'],
    ['tv100', 'cut_engine', {}, ' 654321 ', 'RELAY,654321,1#'],
    ['tv100', 'set_apn', { apn: 'mtnirancell' }, '', 'APN,123456,mtnirancell#'],
    ['tv100', 'set_apn', { apn: '  ' }, '', 'APN,123456,mcinet#'],
    ['tv200r', 'set_interval', { seconds: '060' }, '', 't60s***n000000'],
    ['tv200r', 'sos', { phone: '+989121234567' }, '1111', 'admin1111 +989121234567'],
    ['mx9w', 'locate', {}, '', '*0000*LOC#'],
    // A model without commands of its own still builds the generic ones in its family's syntax.
    ['pt30', 'arm', {}, '', '*123456*ARM#'],
  ])('%s %s with %j and password %j gives %s', (id, cmd, params, pw, text) => {
    expect(buildCommandText(model(id), cmd, params, pw).text).toBe(text);
  });

  // The last column is a fragment of the expected message, which ties each row to its own reason
  // for refusal. The first three values would otherwise end one command and start another inside
  // the same text.
  it.each([
    ['a separator of the family', 'tv100', 'set_apn', { apn: 'mcinet#RELAY,123456,1' }, '', 'نباید'],
    ['a space in the word syntax', 'tv200r', 'set_apn', { apn: 'mcinet stop000000' }, '', 'فاصله'],
    ['a line break', 'mx9w', 'set_interval', { seconds: '30\n*0000*RESET#' }, '', 'نامعتبر'],
    ['a bidi override', 'tv100', 'set_apn', { apn: 'mci\u202enet' }, '', 'نامعتبر'],
    ['Persian letters', 'tv100', 'set_apn', { apn: 'همراه' }, '', 'انگلیسی'],
    ['a number out of range', 'tv100', 'set_interval', { seconds: '5' }, '', 'بین ۱۰ و ۳۶۰۰'],
    ['a number with letters', 'tv100', 'set_interval', { seconds: '30s' }, '', 'عدد'],
    ['a missing required phone', 'pt10', 'sos', {}, '', 'را وارد کنید'],
    ['a password with a separator', 'tv100', 'locate', {}, '12,34', 'رمز ردیاب'],
    ['a command the model does not have', 'mx9w', 'refresh_gprs', {}, '', 'تعریف نشده'],
    ['an unknown command', 'tv100', 'self_destruct', {}, '', 'تعریف نشده'],
  ])('refuses %s with a Persian sentence', (_what, id, cmd, params, pw, words) => {
    // Caught by hand so that the class and the message can be checked on the same error. If
    // nothing is thrown, err stays undefined and the first expectation fails.
    let err: unknown;
    try {
      buildCommandText(model(id), cmd, params, pw);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(CommandError);
    expect((err as Error).message).toContain(words);
  });
});

describe('automatic chat answers', () => {
  // The fifth row uses an Arabic ي and no half-space, which exercises the folding. The last one
  // contains both «موقعیت» and «اشتراک» yet expects null, because it asks about sharing and
  // reports no fault.
  it.each([
    ['ردیابم موقعیت نمی‌فرستد، چه کار کنم؟', 'noPosition'],
    ['چطور APN ردیاب را عوض کنم؟', 'apn'],
    ['بازه‌ی ارسال موقعیت را چطور کم کنم؟', 'interval'],
    ['چطور اشتراکم را تمدید کنم؟', 'renewal'],
    ['ردیابم موقعيت نميفرستد', 'noPosition'],
    ['ای پی ان ایرانسل چیه', 'apn'],
    ['سلام، فاکتور خریدم را می‌خواهم', null],
    ['چطور موقعیت را با دیگران به اشتراک بگذارم؟', null],
  ])('files %j under %s', (text, topic) => {
    expect(topicOf(text)).toBe(topic);
  });

  // Folding is meant for incoming messages; the answers themselves must keep proper Persian
  // spelling.
  it('answers with texts that carry their half-spaces', () => {
    expect(kAnswers.noPosition).toContain('نمی‌فرستد');
    expect(kAnswers.apn).toContain('mtnirancell');
  });
});

describe('page text helpers', () => {
  it('escapes markup and both quote kinds', () => {
    // The lone & must come out as one &amp;, and the entities made from the other characters must
    // not be escaped a second time.
    expect(esc(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
  });

  // Covers two separators, one separator and none.
  it.each([
    [1_500_000, '۱٬۵۰۰٬۰۰۰'],
    [125_000, '۱۲۵٬۰۰۰'],
    [999, '۹۹۹'],
  ])('writes %d toman as %s', (n, text) => {
    expect(money(n)).toBe(text);
  });
});
