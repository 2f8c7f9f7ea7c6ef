/*
 * Feeds plain settings, addresses and a hand-made bundle to the functions that shells.ts exports
 * and compares what they return, with no build run. Tile settings become a list of origins,
 * origins and a service address become one policy string, and a chunk graph becomes the list of
 * files to preload.
 */
import { describe, expect, it } from 'vitest';

import type { Rollup } from 'vite';

import { contentSecurityPolicy, rootPreloads, tileOrigins } from './shells.ts';

describe('the phone build security policy', () => {
  it.each([
    [
      'default tile hosts',
      {},
      [
        'https://mt0.google.com',
        'https://mt1.google.com',
        'https://mt2.google.com',
        'https://mt3.google.com',
        'https://a.tile.openstreetmap.org',
        'https://b.tile.openstreetmap.org',
        'https://c.tile.openstreetmap.org',
        'https://server.arcgisonline.com',
      ],
    ],
    [
      'hosts moved, Neshan keyed',
      { VITE_TAVO_NESHAN_KEY: 'k', VITE_TAVO_NESHAN_HOST: 'maps.example', VITE_TAVO_GOOGLE_HOST: 'g.example', VITE_TAVO_OSM_HOST: ' ', VITE_TAVO_ESRI_HOST: 'e.example' },
      [
        'https://maps.example',
        'https://mt0.g.example',
        'https://mt1.g.example',
        'https://mt2.g.example',
        'https://mt3.g.example',
        'https://a.tile.openstreetmap.org',
        'https://b.tile.openstreetmap.org',
        'https://c.tile.openstreetmap.org',
        'https://server.e.example',
      ],
    ],
    ["the service's own tiles", { VITE_TAVO_LOCAL_TILES: '1', VITE_TAVO_API: 'https://gps.tavo.example/' }, ['https://gps.tavo.example']],
  ])('lets images come from the tile hosts: %s', (_name, settings, origins) => {
    // Order counts here: the origins come in the order of the layers and their subdomains, each
    // kept once. A setting of only spaces, as for the OSM host, is trimmed to nothing and falls
    // back to the default host.
    expect(tileOrigins(settings)).toEqual(origins);
  });

  it('names the service by its origin, runs no inline or foreign script, and forbids framing only where it can (a header)', () => {
    const meta = contentSecurityPolicy({ api: 'https://gps.tavo.example/', tiles: ['https://a.tiles.example'], asMeta: true });
    // The space after the name keeps it from matching a longer directive that starts the same way;
    // a missing directive gives undefined.
    const rule = (p: string, name: string) => p.split('; ').find((r) => r.startsWith(name + ' '));
    expect(rule(meta, 'script-src')).toBe("script-src 'self'");
    expect(rule(meta, 'connect-src')).toBe("connect-src 'self' https://gps.tavo.example");
    expect(rule(meta, 'img-src')).toBe("img-src 'self' data: blob: https://gps.tavo.example https://a.tiles.example");
    expect(rule(meta, 'frame-ancestors')).toBeUndefined();
    // An empty `api` adds no origin; it is never parsed as a URL, which would throw.
    expect(rule(contentSecurityPolicy({ api: '', tiles: [] }), 'frame-ancestors')).toBe("frame-ancestors 'none'");
  });
});

describe('what index.html asks for ahead of the start', () => {
  // Holds just the fields that `rootPreloads` reads, hence the cast through unknown.
  const chunk = (fileName: string, imports: string[], facade: string | null = null, isEntry = false) =>
    ({ type: 'chunk', fileName, imports, facadeModuleId: facade, isEntry }) as unknown as Rollup.OutputChunk;

  it("lists the root's chunk and what it imports, less what the entry brings already and what only later pages take", () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', ['assets/react.js'], '/app/src/main.tsx', true),
        chunk('assets/react.js', []),
        chunk('assets/root.js', ['assets/react-dom.js', 'assets/react.js', 'assets/router.js'], '/app/src/root.tsx'),
        chunk('assets/react-dom.js', ['assets/react.js']),
        chunk('assets/router.js', []),
        chunk('assets/map.js', ['assets/leaflet.js'], '/app/src/ui/map_screen.tsx'),
        chunk('assets/leaflet.js', []),
      ].map((c) => [c.fileName, c]),
    );
    // The entry reaches index.js and react.js; the root reaches root.js, react-dom.js, react.js
    // and router.js. Taking away the shared react.js leaves three. Nothing reaches map.js from
    // either, so leaflet.js stays out too.
    expect(rootPreloads(bundle).sort()).toEqual(['assets/react-dom.js', 'assets/root.js', 'assets/router.js']);
  });

  it('asks for nothing when no chunk is the root', () => {
    expect(rootPreloads({ 'assets/index.js': chunk('assets/index.js', [], '/app/src/main.tsx', true) })).toEqual([]);
  });
});
