// Time units and the one form times take on the wire.

export const kMinMs = 60_000;
export const kHourMs = 3_600_000;
export const kDayMs = 86_400_000;

/** Times on the wire: UTC ISO 8601 with milliseconds and "Z"; null stays null. */
export function iso(ms: number): string;
export function iso(ms: number | null): string | null;
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}
