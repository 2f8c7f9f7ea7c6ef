/*
 * Renders the menu once per role and checks what the role decides: the two administrator rows and
 * the account title. The match is case-sensitive, so 'Admin' gets the ordinary menu, and the
 * site-panel row is expected for each role.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';

import { Api } from '../core/api.ts';
import { MoreScreen } from './more_screen.tsx';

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
    expect(screen.queryByText('پنل مدیریت') !== null).toBe(admin);
    expect(screen.queryByText('تنظیمات سامانه') !== null).toBe(admin);
    expect(screen.getByText(admin ? 'حساب مدیر' : 'حساب کاربری')).toBeTruthy();
    expect(screen.getByText('پنل کاربری در سایت')).toBeTruthy();
  });
});
