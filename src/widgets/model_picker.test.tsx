/*
 * Checks the tracker model picker at two levels: the grouping and picture-address helpers are
 * called directly, while the cards are rendered and read back through their roles and accessible
 * names. One small catalogue feeds the grouping and rendering cases, so its order, blanks and
 * padding decide the expected results. The picker keeps no choice itself, so the chosen id goes in
 * as a prop and picks come out through a callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';

import { Api } from '../core/api.ts';
import { Prefs } from '../core/prefs.ts';
import { makeTrackerModel } from '../testing/factories.ts';
import { ModelPicker, groupModels, imageUrl } from './model_picker.tsx';

/**
 * Order matters: gt06 stands before gt02, so sorting within a group would show. Whitespace-only
 * fields count as empty after trimming, which drops "nopic" and leaves "blank" without a category.
 */
const catalogue = [
  makeTrackerModel({ id: 'gt06', name: 'GT06', category: 'Concox', image: '/media/models/gt06.svg' }),
  makeTrackerModel({ id: 'blank', name: 'بی‌نام', category: '  ', image: '/media/models/b.svg', verified: false }),
  makeTrackerModel({ id: 'nopic', name: 'بی‌عکس', category: 'Concox', image: '  ' }),
  makeTrackerModel({ id: 'tk', name: 'TK', category: ' خودرویی ', image: 'https://cdn.example/tk.svg' }),
  makeTrackerModel({ id: 'gt02', name: 'GT02', category: 'Concox', image: '/media/models/gt02.svg' }),
];

/**
 * The query looks only inside each button, so a pressed card whose name lacks its own mark yields
 * undefined and fails the comparison.
 */
const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.querySelector('[data-selected]')?.textContent);

describe('the tracker model picker', () => {
  it('groups models with a picture by trimmed category, blank as "متفرقه", names by code units', () => {
    const g = groupModels(catalogue);
    expect(g.map((x) => x.name)).toEqual(['Concox', 'خودرویی', 'متفرقه']);
    expect(g[0].models.map((m) => m.id)).toEqual(['gt06', 'gt02']);
    expect(g.flatMap((x) => x.models).some((m) => m.id === 'nopic')).toBe(false);
  });

  it.each([
    ['/media/models/gt06.svg', 'https://svc.example/media/models/gt06.svg'],
    ['https://cdn.example/tk.svg', 'https://cdn.example/tk.svg'],
    ['http://cdn.example/tk.svg', 'http://cdn.example/tk.svg'],
  ])('reads the picture %s from %s', (image, url) => {
    expect(imageUrl(image, 'https://svc.example')).toBe(url);
  });

  // Ids compare without regard to case, so "GT06" finds the id "gt06"; the other card needs its
  // exact word.
  it.each([
    ['GT06', ['GT06']],
    ['gt02', ['GT02']],
    ['سایر', ['سایر']],
    [undefined, []],
    ['unknown', []],
  ])('with %s chosen highlights %j', (selected, expected) => {
    render(<ModelPicker models={catalogue} selected={selected} onPick={() => {}} />);
    expect(pressed()).toEqual(expected);
  });

  it('reports the picked id, and "سایر" for the other card', () => {
    const onPick = vi.fn();
    render(<ModelPicker models={catalogue} selected={undefined} onPick={onPick} />);
    fireEvent.click(screen.getByRole('button', { name: 'GT02' }));
    // A pattern, because this card's accessible name also takes in its second line.
    fireEvent.click(screen.getByRole('button', { name: /^سایر/ }));
    expect(onPick.mock.calls).toEqual([['gt02'], ['سایر']]);
  });

  it('writes the group counts in Western digits, "نمی‌دانم" always 1', () => {
    // With Persian digits preferred, a count that followed the preference would no longer match
    // below.
    Prefs.i.persianDigits = true;
    render(<ModelPicker models={catalogue} selected={undefined} onPick={() => {}} />);
    // Three entries carry this category, but the one without a picture is not counted.
    expect(within(screen.getByRole('region', { name: 'Concox' })).getByText('2 مدل')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'نمی‌دانم' })).getByText('1 مدل')).toBeTruthy();
    // What a card shows is its name, "تأییدنشده" with it.
    expect(screen.getByRole('button', { name: /^بی‌نام\s*تأییدنشده$/ })).toBeTruthy();
  });

  it('offers only the other card, without hint or headers, when no model has a picture', () => {
    render(<ModelPicker models={[catalogue[2]]} selected={undefined} onPick={() => {}} />);
    // The first span that follows another span is the name, after the picture's.
    expect(screen.getAllByRole('button').map((b) => b.querySelector('span + span')?.textContent)).toEqual(['سایر']);
    expect(screen.queryByText('ردیاب خود را از روی شکلش انتخاب کنید')).toBeNull();
    expect(screen.queryByText('نمی‌دانم')).toBeNull();
  });

  it('shows the ghost until the picture loads, and again when it fails', () => {
    // Set before rendering, since the picker reads the base while it renders.
    vi.spyOn(Api.i, 'base', 'get').mockReturnValue('https://svc.example');
    render(<ModelPicker models={[catalogue[0]]} selected={undefined} onPick={() => {}} />);
    const card = screen.getByRole('button', { name: 'GT06' });
    const img = card.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://svc.example/media/models/gt06.svg');
    // Queries afresh at each call, as the ghost comes and goes with the picture's state.
    const ghosts = () => card.querySelectorAll('svg').length;
    expect(ghosts()).toBe(1);
    fireEvent.load(img);
    expect(ghosts()).toBe(0);
    fireEvent.error(card.querySelector('img')!);
    expect(ghosts()).toBe(1);
    expect(card.querySelector('img')).toBeNull();
  });
});
