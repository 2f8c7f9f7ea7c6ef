import type { GeoPoint } from './models.ts';

/** Where a map starts when no tracker gives it a place: Tehran. */
export const kDefaultCenter: GeoPoint = [35.6892, 51.389];

/** One base-map tile source the user can pick on the live map. */
export interface MapLayer {
  readonly id: string;
  /** Persian name shown in the layer picker. */
  readonly name: string;
  /** Tile address with {s}, {z}, {x}, {y}. */
  readonly urlTemplate: string;
  /** Values for {s}; empty when the template has none. */
  readonly subdomains: readonly string[];
  /** Highest zoom the source serves; deeper zooms scale its tiles. */
  readonly maxZoom: number;
  /** Who the map credits (its attribution). */
  readonly credit: string;
}

/** Which look of the tracking service's own tiles stands in for each layer (`?style=`). */
const kLocalStyle: Record<string, string> = { neshan: 'street', gmap: 'street', ghyb: 'dark', osm: 'plain', sat: 'satellite' };

/** A build setting (Vite env), trimmed; `fallback` when unset or blank. */
function setting(name: string, fallback = ''): string {
  const v: unknown = import.meta.env[name];
  const t = typeof v === 'string' ? v.trim() : '';
  return t === '' ? fallback : t;
}

/**
 * Static configuration. Every value is read from the build settings at each
 * access, so tests can change them with `vi.stubEnv`.
 */
export class Config {
  /** The Neshan map key; empty means the Neshan layer is not offered. */
  static get neshanKey(): string {
    return setting('VITE_TAVO_NESHAN_KEY');
  }

  static get hasNeshan(): boolean {
    return Config.neshanKey !== '';
  }

  /** Named in the tile requests' User-Agent (on phones the web view appends it). */
  static get appId(): string {
    return setting('VITE_TAVO_APP_ID', 'ir.tavo.gps');
  }

  /**
   * When set, every layer draws the tracking service's own tiles instead of
   * the outside services (closed networks, browser tests, benchmarks).
   */
  static get localTiles(): boolean {
    return setting('VITE_TAVO_LOCAL_TILES') === '1';
  }

  /** The catalogue of base maps, in picker order; built anew at each read. */
  static get mapLayers(): MapLayer[] {
    return mapLayersFrom(setting);
  }

  /**
   * The plain street map that route playback and the geofence editor always draw, whatever
   * the live map shows: the catalogue's OpenStreetMap layer, its tiles fetched up to zoom 19.
   */
  static get osmLayer(): MapLayer {
    const osm = Config.mapLayers.find((l) => l.id === 'osm');
    if (osm === undefined) throw new Error('the catalogue has no osm layer');
    return { ...osm, maxZoom: 19 };
  }
}

/**
 * The catalogue for the build settings that `setting` reads. The app passes its own; the phone
 * build reads the tile hosts from it for its security policy.
 */
export function mapLayersFrom(setting: (name: string, fallback?: string) => string): MapLayer[] {
  const layers: MapLayer[] = [];
  const neshanKey = setting('VITE_TAVO_NESHAN_KEY');
  if (neshanKey !== '') {
    // Encoded so that a key can never add query members or placeholders.
    const key = encodeURIComponent(neshanKey);
    layers.push({
      id: 'neshan',
      name: 'نشان',
      urlTemplate: `https://${setting('VITE_TAVO_NESHAN_HOST', 'api.neshan.org')}/v4/tiles/standard-day/{z}/{x}/{y}?key=${key}`,
      subdomains: [],
      maxZoom: 18,
      credit: '© Neshan',
    });
  }
  const google = setting('VITE_TAVO_GOOGLE_HOST', 'google.com');
  const osm = setting('VITE_TAVO_OSM_HOST', 'openstreetmap.org');
  const esri = setting('VITE_TAVO_ESRI_HOST', 'arcgisonline.com');
  layers.push(
    {
      id: 'gmap',
      name: 'گوگل',
      urlTemplate: `https://mt{s}.${google}/vt/lyrs=m&hl=fa&x={x}&y={y}&z={z}`,
      subdomains: ['0', '1', '2', '3'],
      maxZoom: 19,
      credit: '© Google',
    },
    {
      id: 'ghyb',
      name: 'گوگل ماهواره',
      urlTemplate: `https://mt{s}.${google}/vt/lyrs=y&hl=fa&x={x}&y={y}&z={z}`,
      subdomains: ['0', '1', '2', '3'],
      maxZoom: 19,
      credit: '© Google',
    },
    {
      id: 'osm',
      name: 'ساده',
      urlTemplate: `https://{s}.tile.${osm}/{z}/{x}/{y}.png`,
      subdomains: ['a', 'b', 'c'],
      maxZoom: 18,
      credit: '© OpenStreetMap',
    },
    {
      id: 'sat',
      name: 'ماهواره‌ای',
      urlTemplate: `https://server.${esri}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
      subdomains: [],
      maxZoom: 18,
      credit: '© Esri',
    },
  );
  if (setting('VITE_TAVO_LOCAL_TILES') !== '1') return layers;
  // The tracking service's own tiles, at its base address or the page's own origin: its generated
  // city, in a look of each layer's kind, so that choosing a layer shows.
  const local = `${setting('VITE_TAVO_API').replace(/\/+$/, '')}/tiles/{z}/{x}/{y}.png`;
  return layers.map((l) => ({
    ...l,
    urlTemplate: `${local}?style=${kLocalStyle[l.id]}`,
    subdomains: [],
    maxZoom: Math.min(l.maxZoom, 18),
    credit: '© سرویس آزمایشی تاوو',
  }));
}
