// Opening pages that take a value: the path, the router state and the reading of it, in one place.
import { useCallback } from 'react';
import { useNavigate, useParams, type FutureConfig } from 'react-router-dom';

import type { Device } from '../core/models.ts';
import { devicePath, isInnerPage, type DevicePage } from '../core/paths.ts';

/**
 * The router's behaviour, chosen rather than left to its defaults (which it warns about): Ionic's
 * router, made for this major version, moves its pages on each location change as it comes, so
 * navigation stays outside React transitions; relative links in splat routes resolve as Ionic's
 * router resolves them already. The app's root and the component tests' routers take it.
 */
export const kRouterFuture = { v7_startTransition: false, v7_relativeSplatPath: true } as const satisfies FutureConfig;

/** What a pushed device page gets in router state. */
interface DeviceRouteState {
  title: string;
  device: Device;
}

/**
 * The IMEI of the tracker page the route is on, decoded once. `devicePath` encodes it, and Ionic's
 * outlet hands the parameter over as it stands in the address; an address that does not decode
 * (a bare "%" typed into it) is taken as it stands.
 */
export function useRouteImei(): string {
  const { imei = '' } = useParams();
  try {
    return decodeURIComponent(imei);
  } catch {
    return imei;
  }
}

/** Opens a tracker's detail page (or its `page`) over the current one, handing it the record and its title. */
export function useOpenDevice(page?: DevicePage): (d: Device) => void {
  const navigate = useNavigate();
  return useCallback(
    (d: Device) => {
      const state: DeviceRouteState = { title: d.title, device: d };
      navigate(devicePath(d.imei, page), { state: { ...state, direction: 'forward' } });
    },
    [navigate, page],
  );
}

/**
 * The title a device page was opened with. History keeps a plain copy of the state (the
 * record loses its getters) and a reload loses it: read only the title here, take the
 * record from the store, and fall back to "ردیاب".
 */
export function deviceRouteTitle(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null || !('title' in state)) return undefined;
  return typeof state.title === 'string' && state.title !== '' ? state.title : undefined;
}

/**
 * Opens a tracker's route playback by its IMEI, titled `title`: for callers that may no
 * longer hold its record (the reports keep a tracker the store has dropped).
 */
export function useOpenPlayback(): (imei: string, title: string) => void {
  const navigate = useNavigate();
  return useCallback(
    (imei: string, title: string) => navigate(devicePath(imei, 'playback'), { state: { title, direction: 'forward' } }),
    [navigate],
  );
}

// The inner page the app was opened on, kept while every start goes through the splash (and the
// sign-in, when there is none); the home shell opens it over itself, so back leads to the shell.
let startPage: string | undefined;

/** Keeps the address's path and search part when the path names an inner page. */
export function keepStartPage(pathname: string, search: string): void {
  startPage = isInnerPage(pathname) ? pathname + search : undefined;
}

/** The inner page the app was opened on, once. */
export function takeStartPage(): string | undefined {
  const p = startPage;
  startPage = undefined;
  return p;
}
