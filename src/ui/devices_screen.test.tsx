/*
 * Checks the device list's filter and search against a small fixed fleet, and which rows the more
 * menu shows for each role. The list cases build an index from the fleet, filter it and compare
 * the resulting titles, without rendering anything. The menu cases write the role into the shared
 * Api.i object and then render MoreScreen, so the assignment has to come first.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';

import { Api } from '../core/api.ts';
import { DeviceStatus } from '../core/models.ts';
import { makeDeviceIn } from '../testing/factories.ts';
import { _index, _list, type FilterKey } from './devices_screen.tsx';
import { MoreScreen } from './more_screen.tsx';

/**
 * Three days back, so the expiry is clearly past whatever the hour or time zone of the run.
 */
const past = new Date(Date.now() - 3 * 86400000);
/**
 * The order matters, because the expected titles are compared in sequence. The expired tracker is
 * also a stopped one, and the name of three spaces exercises the "بدون نام" title.
 */
const fleet = [
  makeDeviceIn(DeviceStatus.moving, {
    name: 'Peugeot 206',
    owner: 'Ali Rezaei',
    model: 'GT06',
    imei: '861234567890123',
    simNumber: '09121112233',
  }),
  makeDeviceIn(DeviceStatus.stopped, { name: 'پراید', imei: '860000000000002' }),
  makeDeviceIn(DeviceStatus.offline, { name: 'کامیون', imei: '860000000000003' }),
  makeDeviceIn(DeviceStatus.noPosition, { name: '   ', imei: '860000000000004' }),
  makeDeviceIn(DeviceStatus.stopped, { name: 'وانت', imei: '860000000000005', expiresAt: past }),
  makeDeviceIn(DeviceStatus.moving, { name: 'ون ۱۲', imei: '860000000000006' }),
];
const titles = (filter: FilterKey, q: string) => _list(_index(fleet), filter, q).map((r) => r.device.title);

describe('the device list filter and search', () => {
  // In the Western-digit case "12" still finds the Peugeot, through its IMEI 861234567890123 and
  // its SIM number, while "ون ۱۲" stays out. A new fixture with 12 in its numbers would change
  // that result.
  it.each<[string, FilterKey, string, string[]]>([
    ['everything with no query', 'all', '', ['Peugeot 206', 'پراید', 'کامیون', 'بدون نام', 'وانت', 'ون ۱۲']],
    ['only the moving', 'moving', '', ['Peugeot 206', 'ون ۱۲']],
    ['the stopped, expired or not', 'stopped', '', ['پراید', 'وانت']],
    ['offline together with no position', 'offline', '', ['کامیون', 'بدون نام']],
    ['only the expired', 'expired', '', ['وانت']],
    ['unnamed trackers under "بدون"', 'all', 'بدون', ['بدون نام']],
    ['a name typed in capitals', 'all', 'PEUGEOT', ['Peugeot 206']],
    ['a query of spaces as no query', 'offline', '   ', ['کامیون', 'بدون نام']],
    ['the owner, query trimmed', 'all', '  ali ', ['Peugeot 206']],
    ['the model in lower case', 'all', 'gt06', ['Peugeot 206']],
    ['part of the IMEI', 'all', '8612345', ['Peugeot 206']],
    ['part of the SIM number', 'all', '0912111', ['Peugeot 206']],
    ['Persian digits only where they are written', 'all', '۱۲', ['ون ۱۲']],
    ['Western digits not in Persian-digit text', 'moving', '12', ['Peugeot 206']],
    ['the filter and the query together', 'moving', 'بدون', []],
  ])('shows %s', (_name, filter, q, expected) => {
    expect(titles(filter, q)).toEqual(expected);
  });

  it('counts the chips over the whole fleet, offline including no position', () => {
    const i = _index(fleet);
    // Stopped is 2 because the expired tracker is counted there too; offline is 2 from one offline
    // and one without a position.
    expect([i.rows.length, i.stopped, i.offline, i.expired]).toEqual([6, 2, 2, 1]);
  });

  it('never counts a tracker without an expiry date as expired', () => {
    const i = _index([makeDeviceIn(DeviceStatus.offline, { expiresAt: undefined })]);
    expect(i.expired).toBe(0);
    expect(_list(i, 'expired', '')).toEqual([]);
  });
});

describe('the more menu', () => {
  it.each([
    ['admin', true],
    ['super_admin', true],
    ['owner', true],
    ['manager', true],
    ['Admin', false],
    ['user', false],
    [undefined, false],
  ])('with role %s shows the administrator rows: %s', (role, admin) => {
    Api.i.role = role;
    render(<MoreScreen />);
    // queryByText gives null for an absent row, where getByText would throw, so one assertion
    // serves both outcomes.
    expect(screen.queryByText('پنل مدیریت') !== null).toBe(admin);
    expect(screen.queryByText('تنظیمات سامانه') !== null).toBe(admin);
    expect(screen.getByText(admin ? 'حساب مدیر' : 'حساب کاربری')).toBeTruthy();
    expect(screen.getByText('پنل کاربری در سایت')).toBeTruthy();
  });
});
