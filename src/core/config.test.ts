import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from './config.ts';

// Stubs outlive the test that set them; without this a key or the local-tiles switch would change
// the layers seen by the next test.
afterEach(() => vi.unstubAllEnvs());

describe('the map layer catalogue', () => {
  it.each([
    ['unset', undefined],
    ['empty', ''],
    ['blank', ' \t\n '],
  ])('has the four outside layers when the Neshan key is %s', (_what, key) => {
    // The unset row stubs nothing, so it relies on the test environment defining no key of its
    // own.
    if (key !== undefined) vi.stubEnv('VITE_TAVO_NESHAN_KEY', key);
    expect(Config.hasNeshan).toBe(false);
    expect(Config.mapLayers.map((l) => l.id)).toEqual(['gmap', 'ghyb', 'osm', 'sat']);
  });

  it('puts Neshan first with its key when one is set, moving every other layer one place down', () => {
    // The spaces around the key must be trimmed: the address below has to end in exactly
    // web.abc123.
    vi.stubEnv('VITE_TAVO_NESHAN_KEY', '  web.abc123  ');
    expect(Config.hasNeshan).toBe(true);
    const layers = Config.mapLayers;
    expect(layers.map((l) => l.id)).toEqual(['neshan', 'gmap', 'ghyb', 'osm', 'sat']);
    expect(layers[0]).toMatchObject({ name: 'نشان', subdomains: [], maxZoom: 18 });
    expect(layers[0].urlTemplate).toMatch(/^https:\/\/[^/]+\/v4\/tiles\/standard-day\/\{z\}\/\{x\}\/\{y\}\?key=web\.abc123$/);
  });

  it('keeps a key with reserved characters inside its query member', () => {
    // Unencoded, the "&" would begin another query member and {z} would be filled in with the zoom
    // number.
    vi.stubEnv('VITE_TAVO_NESHAN_KEY', 'a&b={z}');
    expect(Config.mapLayers[0].urlTemplate).toMatch(/\?key=a%26b%3D%7Bz%7D$/);
  });

  it('gives each outside layer its fixed path, subdomains and highest zoom over HTTPS', () => {
    const byId = Object.fromEntries(Config.mapLayers.map((l) => [l.id, l]));
    expect(byId.gmap).toMatchObject({ name: 'گوگل', subdomains: ['0', '1', '2', '3'], maxZoom: 19 });
    expect(byId.gmap.urlTemplate).toMatch(/^https:\/\/mt\{s\}\.[^/]+\/vt\/lyrs=m&hl=fa&x=\{x\}&y=\{y\}&z=\{z\}$/);
    expect(byId.ghyb).toMatchObject({ name: 'گوگل ماهواره', maxZoom: 19 });
    expect(byId.ghyb.urlTemplate).toContain('/vt/lyrs=y&hl=fa&x={x}&y={y}&z={z}');
    expect(byId.osm).toMatchObject({ name: 'ساده', subdomains: ['a', 'b', 'c'], maxZoom: 18 });
    expect(byId.osm.urlTemplate).toMatch(/^https:\/\/\{s\}\.tile\.[^/]+\/\{z\}\/\{x\}\/\{y\}\.png$/);
    expect(byId.sat).toMatchObject({ name: 'ماهواره‌ای', subdomains: [], maxZoom: 18 });
    // This source takes {y} before {x}, unlike the others; swapping them would fetch tiles of the
    // wrong place.
    expect(byId.sat.urlTemplate).toMatch(
      /^https:\/\/server\.[^/]+\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/\{z\}\/\{y\}\/\{x\}$/,
    );
  });

  it('takes the tile hosts from the build settings', () => {
    vi.stubEnv('VITE_TAVO_GOOGLE_HOST', 'maps.example.net');
    vi.stubEnv('VITE_TAVO_OSM_HOST', 'osm.example.net');
    // With no Neshan key the street map is third, so the hole in the pattern skips ghyb.
    const [gmap, , osm] = Config.mapLayers;
    expect(gmap.urlTemplate.startsWith('https://mt{s}.maps.example.net/vt/')).toBe(true);
    expect(osm.urlTemplate.startsWith('https://{s}.tile.osm.example.net/')).toBe(true);
  });

  it('points every layer at the service\'s own tiles in a local-tiles build, keeping ids and order', () => {
    vi.stubEnv('VITE_TAVO_LOCAL_TILES', '1');
    vi.stubEnv('VITE_TAVO_API', '');
    const layers = Config.mapLayers;
    expect(layers.map((l) => l.id)).toEqual(['gmap', 'ghyb', 'osm', 'sat']);
    // Each in a look of its kind, credited to the service.
    expect(layers.map((l) => l.urlTemplate)).toEqual(['street', 'dark', 'plain', 'satellite'].map((s) => `/tiles/{z}/{x}/{y}.png?style=${s}`));
    for (const l of layers) expect(l).toMatchObject({ subdomains: [], credit: '© سرویس آزمایشی تاوو' });
    vi.stubEnv('VITE_TAVO_API', 'https://gps.example.net/');
    expect(Config.mapLayers[0].urlTemplate).toBe('https://gps.example.net/tiles/{z}/{x}/{y}.png?style=street');
  });

  it('gives the fixed street map the osm tiles fetched one zoom deeper, also from local tiles', () => {
    expect(Config.osmLayer).toMatchObject({ id: 'osm', subdomains: ['a', 'b', 'c'], maxZoom: 19 });
    expect(Config.osmLayer.urlTemplate).toMatch(/^https:\/\/\{s\}\.tile\./);
    vi.stubEnv('VITE_TAVO_LOCAL_TILES', '1');
    expect(Config.osmLayer).toMatchObject({ urlTemplate: '/tiles/{z}/{x}/{y}.png?style=plain', subdomains: [], maxZoom: 19 });
  });

  it('builds a fresh list at each read', () => {
    const a = Config.mapLayers;
    // Changes the caller's array only; were the list shared, the next read would hold three
    // layers.
    a.pop();
    expect(Config.mapLayers).toHaveLength(4);
  });
});
