/*
 * Checks that choices come out in Persian title order, that the same list object returns until the
 * set of trackers or a title changes, and that searches match titles and IMEIs. The tests share
 * one fleet, given out of order so that sorting shows.
 */
import { describe, expect, it } from 'vitest';

import { makeDevice } from '../testing/factories.ts';
import { TrackerOrder, searchChoices } from './tracker_order.ts';

const fleet = [
  makeDevice({ imei: '5', name: 'ون' }),
  makeDevice({ imei: '4', name: 'پژو ۲۰۶' }),
  makeDevice({ imei: '3', name: 'تاکسی 10' }),
  makeDevice({ imei: '2', name: 'تاکسی 9' }),
  makeDevice({ imei: '9', name: '' }),
  makeDevice({ imei: '1', name: 'Bus' }),
  makeDevice({ imei: '8', name: 'ون' }),
];

describe('the trackers of a choice', () => {
  it('lists them by title in Persian order, Latin after it, numbers by value, the same titles by IMEI', () => {
    expect(new TrackerOrder().of(fleet).map((c) => `${c.title}#${c.imei}`)).toEqual([
      'بدون نام#9',
      'پژو ۲۰۶#4',
      'تاکسی 9#2',
      'تاکسی 10#3',
      'ون#5',
      'ون#8',
      'Bus#1',
    ]);
  });

  it('keeps its list while the store only re-sorts, and sorts again for a new, gone or renamed tracker', () => {
    const order = new TrackerOrder();
    const first = order.of(fleet);
    // Reversing changes neither the count nor any title, so `toBe` demands the very same array,
    // not an equal one.
    expect(order.of([...fleet].reverse())).toBe(first);
    for (const changed of [
      [...fleet, makeDevice({ imei: '7', name: 'آمبولانس' })],
      fleet.slice(1),
      fleet.map((d) => (d.imei === '1' ? makeDevice({ imei: '1', name: 'اتوبوس' }) : d)),
    ]) {
      const again = order.of(changed);
      expect(again).not.toBe(first);
      expect(again.map((c) => c.imei).sort()).toEqual(changed.map((d) => d.imei).sort());
      // Makes the original fleet the remembered one again, so each variant is compared with it and
      // not with the variant before.
      order.of(fleet);
    }
  });

  it.each([
    ['', 7],
    ['  ', 7],
    ['تاکسی', 2],
    ['bus', 1],
    ['بدون', 1],
    ['8', 1],
    ['چیز', 0],
  ])('finds %j in %i of them, by title or IMEI', (query, n) => {
    expect(searchChoices(new TrackerOrder().of(fleet), query)).toHaveLength(n);
  });
});
