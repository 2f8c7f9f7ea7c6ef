// Helpers shared by this folder's route modules.
import type { FastifyRequest } from 'fastify';
import type { Ctx, User } from '../context.ts';

/** Roles that count as staff, as the app's administrator check names them. */
export const kStaffRoles: readonly string[] = ['admin', 'super_admin', 'owner', 'manager'];

export const kErrStaffOnly = 'این بخش فقط برای مدیران سامانه است.';

/** The signed-in staff member of the request; 401 without a sign-in, 403 for a customer. */
export function requireStaff(ctx: Ctx, req: FastifyRequest): User {
  const user = ctx.requireUser(req);
  if (!kStaffRoles.includes(user.role)) ctx.fail(403, kErrStaffOnly);
  return user;
}

/** A setting from the environment that must be a whole number of at least 0; `fallback` otherwise. */
export function envInt(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw || !/^\d{1,12}$/.test(raw)) return fallback;
  return Number(raw);
}

/** A yes/no setting from the environment; anything but an explicit "no" keeps `fallback`. */
export function envFlag(name: string, fallback: boolean): boolean {
  const raw = process.env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  return fallback;
}
