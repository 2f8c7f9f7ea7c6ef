// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Pos } from './models.ts';
import { type LatLng, Route, findStops, haversine, stopPlaces } from './route.ts';

const at = (lat: number, lng: number, o: { speed?: number; time?: Date } = {}) => new Pos({ lat, lng, ...o });

describe('haversine', () => {
  // The lengths follow from the radius of 6371 km: one degree is 6371 × π / 180 = 111.19, half the
  // circumference 6371 × π = 20015.09. For opposite points rounding could push the square root
  // past 1 and `asin` to NaN, which the `Math.min` in `haversine` prevents.
  it.each([
    ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111.19],
    ['Tehran to Isfahan', { lat: 35.6892, lng: 51.389 }, { lat: 32.6546, lng: 51.668 }, 338.41],
    ['the same point', { lat: 35.7, lng: 51.4 }, { lat: 35.7, lng: 51.4 }, 0],
    ['a quarter meridian', { lat: 0, lng: 0 }, { lat: 90, lng: 0 }, 10007.54],
    ['half way round the earth', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20015.09],
  ])('%s', (_what, a, b, km) => {
    expect(haversine(a, b)).toBeCloseTo(km, 1);
  });
});

describe('the route', () => {
  const fixes = [at(35.7, 51.4), at(35.71, 51.4), at(35.72, 51.4)];
  const straight = haversine(fixes[0], fixes[1]) + haversine(fixes[1], fixes[2]);

  it('draws and measures the road path when it has two points or more', () => {
    // East 0.01° and then north 0.02° is about 0.90 + 2.22 km, against 2.22 km through the fixes.
    const road = [at(35.7, 51.4), at(35.7, 51.41), at(35.72, 51.41)];
    const r = new Route({ positions: fixes, road, provider: 'tavo-streets' });
    expect(r.path).toBe(r.road);
    expect(r.roadKm).toBeCloseTo(haversine(road[0], road[1]) + haversine(road[1], road[2]), 9);
    expect(r.straightKm).toBeCloseTo(straight, 9);
    expect(r.roadKm).toBeGreaterThan(r.straightKm);
  });

  it.each([
    ['a single road point', [at(35.8, 51.5)], 'tavo-streets', true],
    ['no road', [], 'straight', false],
    ['a road but no provider named', [], '', false],
  ])('falls back to the raw fixes with %s; the badge follows the provider alone', (_what, road, provider, matched) => {
    // A lone road point is no path, but its provider still counts, so `matched` can be true while
    // the raw fixes are drawn.
    const r = new Route({ positions: fixes, road, provider });
    expect(r.path).toBe(r.positions);
    expect(r.roadKm).toBe(r.straightKm);
    expect(r.roadKm).toBeCloseTo(straight, 9);
    expect(r.matched).toBe(matched);
  });

  it('leaves out points the map cannot place', () => {
    const r = new Route({ positions: [fixes[0], at(NaN, 51.4), at(35.7, Infinity), fixes[1]], road: [], provider: '' });
    expect(r.path).toEqual([fixes[0], fixes[1]]);
  });

  it('takes time and speed from the raw fix nearest to a road point, the first of a parked run', () => {
    const t = (m: number) => new Date(Date.UTC(2025, 0, 1, 8, m));
    const positions = [
      at(35.7, 51.4, { time: t(0), speed: 30 }),
      at(35.71, 51.4, { time: t(1), speed: 0 }),
      at(35.71, 51.4, { time: t(2), speed: 0 }),
      at(35.71, 51.4, { time: t(3), speed: 0 }),
      at(35.72, 51.4, { time: t(4), speed: 40 }),
    ];
    // The second point is equally near to fixes 1, 2 and 3, which share one place, and must give
    // fix 1.
    const road = [at(35.7001, 51.4001), at(35.7099, 51.4002), at(35.7201, 51.3999)];
    const r = new Route({ positions, road, provider: 'tavo-streets' });
    expect([0, 1, 2].map((i) => r.fixNear(i)?.time)).toEqual([t(0), t(1), t(4)]);
    expect(r.fixNear(3)).toBeUndefined();
    expect(new Route({ positions: [], road, provider: 'x' }).fixNear(0)).toBeUndefined();
  });
});

describe('the fix behind a point of the path', () => {
  const t0 = Date.UTC(2025, 0, 1, 8, 0);
  const fix = (min: number, lat: number, lng: number, speed = 30) => at(lat, lng, { time: new Date(t0 + min * 60_000), speed });
  // Path points are new objects with coordinates only, so a match cannot lean on identity or time.
  const road = (points: readonly LatLng[]) => points.map((p) => at(p.lat, p.lng));
  // 250 m north.
  const d250 = 0.25 / 111.195;
  // A square of about 2.2 km a side, a fix every 550 m, driven twice; the second lap reports a little off the first.
  const lap = (start: number, off: number) =>
    Array.from({ length: 16 }, (_, k) => {
      // Each side holds four fixes, and its end corner belongs to the next side: k = 5 gives side
      // 1 and f = 0.25, so (35.72, 51.405).
      const side = Math.floor(k / 4);
      const f = (k % 4) / 4;
      const [lat, lng] = [
        [35.7 + 0.02 * f, 51.4],
        [35.72, 51.4 + 0.02 * f],
        [35.72 - 0.02 * f, 51.42],
        [35.7, 51.42 - 0.02 * f],
      ][side];
      return fix(start + k, lat + off, lng + off);
    });
  const laps = [...lap(0, 0.00002), ...lap(30, 0)];
  // 41 fixes 250 m apart along 10 km of straight road.
  const straight = Array.from({ length: 41 }, (_, k) => fix(k, 35.7 + k * d250, 51.4));
  // 5 km out and 5 km back, a fix every 250 m; the way back reports on the road, the way out 2 m beside it.
  const outAndBack = Array.from({ length: 41 }, (_, k) => fix(k, 35.7 + (k <= 20 ? k : 40 - k) * d250, 51.4 + (k <= 20 ? 0.00002 : 0)));
  // Ten fixes driving north, a parking of `count` identical fixes 10 s apart, ten more driving on.
  const parking = (count: number) => [
    ...Array.from({ length: 10 }, (_, k) => fix(k, 35.7 + k * d250, 51.4)),
    ...Array.from({ length: count }, (_, k) => fix(9 + k / 6, 35.7 + 9 * d250, 51.4, 0)),
    ...Array.from({ length: 10 }, (_, k) => fix(10 + count / 6 + k, 35.7 + (10 + k) * d250, 51.4, 40 + k)),
  ];
  // Fixes 10 to 20,019 stand where fix 9 was, for about 55 hours; the drive goes on at fix 20,020.
  const parked = parking(20_010);
  // About 9 km of jitter in all: not distance driven.
  const jitter = [
    fix(0, 35.7, 51.4),
    ...Array.from({ length: 1000 }, (_, k) => fix(2 + k * 0.06, 35.71 + (k % 2) * 0.00008, 51.4, 0)),
    fix(70, 35.71, 51.41),
    fix(71, 35.7, 51.41),
  ];
  // The last column holds indexes into the fixes. On the laps, road point 0 lies exactly on fix 16
  // yet must give fix 0: fix 16 is about 8 km driven on, beyond the first span of 1.5 km. With
  // road points 10 km apart the span grows to 11.5 km and reaches fix 40; 1.5 km alone would end
  // near fix 6. In the jitter case the standing fixes add no distance; if they did, fix 1001 would
  // lie almost 10 km on, outside a distance span of about 2.4 km.
  it.each([
    // The road lies exactly on the second lap's fixes: for the first lap too, the nearest fix of the whole day.
    ['a place passed twice: the lap the car is on', laps, road([...lap(30, 0), ...lap(30, 0)]), laps.map((_, k) => k)],
    ['a road path of 2 points 10 km apart: the last point shows the last fix', straight, road([straight[0], straight[40]]), [0, 40]],
    [
      'out and back on a road path of points 2.5 km apart: the pass the car is on',
      outAndBack,
      road([outAndBack[40], outAndBack[30], outAndBack[20], outAndBack[30], outAndBack[40]]),
      [0, 10, 20, 30, 40],
    ],
    [
      'a long stop of many fixes jittering about one place: its first fix, then on',
      jitter,
      road([jitter[0], jitter[1], jitter[1001], jitter[1002]]),
      [0, 1, 1001, 1002],
    ],
    [
      'after 20,010 identical parked fixes: each later point its own fix',
      parked,
      road([parked[0], parked[5], parked[9], ...parked.slice(-10)]),
      [0, 5, 9, ...Array.from({ length: 10 }, (_, k) => parked.length - 10 + k)],
    ],
  ])('%s', (_what, positions, path, want) => {
    const r = new Route({ positions, road: path, provider: 'tavo-streets' });
    // `indexOf` compares by identity, so parked fixes with equal coordinates are still told apart.
    expect(path.map((_, k) => positions.indexOf(r.fixNear(k)!))).toEqual(want);
    // Asked out of order, the same answers.
    const again = new Route({ positions, road: path, provider: 'tavo-streets' });
    // Asking for the last point first makes the matcher work through all the points before it;
    // point 1 is then read from the kept results.
    expect([path.length - 1, 1].map((k) => positions.indexOf(again.fixNear(k)!))).toEqual([want.at(-1), want[1]]);
  });

  it('drags to the end of a route past a parking in work that does not grow with the parking', () => {
    // Fixes that count the coordinates read while the point at the end is matched.
    let reads = 0;
    const counted = (fixes: Pos[]) =>
      fixes.map(
        (p) =>
          new Proxy(p, {
            // Passing the receiver on runs getters against the proxy, so a `lat` read inside one
            // is counted too.
            get: (target, key, receiver) => {
              if (key === 'lat') reads++;
              return Reflect.get(target, key, receiver) as unknown;
            },
          }),
      );
    const readsAtEnd = (count: number) => {
      const positions = counted(parking(count));
      const path = road([positions[0], positions[9], ...positions.slice(-10)]);
      const r = new Route({ positions, road: path, provider: 'tavo-streets' });
      // The constructor reads every fix for distances and stops, which does grow with the parking,
      // so the count starts after it.
      reads = 0;
      expect(r.fixNear(path.length - 1)).toBe(positions.at(-1));
      return reads;
    };
    // The counts can be exactly equal because the search steps over the parking as one candidate
    // and finds the span's end from stored distances, without reading fixes.
    expect(readsAtEnd(20_010)).toBe(readsAtEnd(10));
  });
});

describe('stops', () => {
  const t0 = Date.UTC(2025, 0, 1, 8, 0);
  const s = (sec: number, speed: number, lat = 35.7) => at(lat, 51.4, { time: new Date(t0 + sec * 1000), speed });

  // A run ends at the first moving fix, so 60 s to 240 s is just the 180 s limit and counts, while
  // 60 s to 239 s does not. Minutes are rounded: 260 s gives 4 and 200 s gives 3. The fix without
  // a time has speed 60 but does not end the run around it.
  it.each([
    ['exactly 3 minutes', [s(0, 40), s(60, 0, 35.71), s(120, 2), s(240, 35)], [[60, 240, 3]]],
    ['2:59', [s(0, 40), s(60, 0), s(120, 3), s(239, 35)], []],
    ['still standing at the end of the period', [s(0, 40), s(60, 3), s(180, 0), s(300, 1)], [[60, 300, 4]]],
    ['two, around a drive', [s(0, 0), s(200, 0), s(260, 50), s(300, 0), s(600, 20)], [[0, 260, 4], [300, 600, 5]]],
    ['reports every two minutes while parked', [s(0, 30), s(10, 0), s(130, 0), s(250, 30)], [[10, 250, 4]]],
    ['a fix without time in the run', [s(0, 0), at(35.7, 51.4, { speed: 60 }), s(200, 40)], [[0, 200, 3]]],
    ['driving only', [s(0, 40), s(600, 50)], []],
  ])('%s', (_what, fixes, want) => {
    const got = findStops(fixes).map((x) => [(x.from.getTime() - t0) / 1000, (x.to.getTime() - t0) / 1000, x.minutes]);
    expect(got).toEqual(want);
  });

  it('pins a stop at its first standing fix', () => {
    // The second standing fix, about 11 m on, does not move the pin: positions are not averaged.
    const [stop] = findStops([s(0, 40), s(60, 0, 35.71), s(120, 0, 35.7101), s(300, 30)]);
    expect([stop.lat, stop.lng]).toEqual([35.71, 51.4]);
  });
});

describe('stop places', () => {
  const stop = (lat: number, lng: number, min: number) => ({
    lat,
    lng,
    from: new Date(Date.UTC(2025, 0, 1, 8, min)),
    to: new Date(Date.UTC(2025, 0, 1, 8, min + 5)),
    minutes: 5,
  });

  it('puts stops within 30 m of a place under one pin, in time order, and farther ones under their own', () => {
    const home = stop(35.7, 51.4, 0);
    // About 22 m north, then about 45 m: the second is a place of its own.
    const near = stop(35.7002, 51.4, 20);
    // Only 22 m from `near`, but 44 m from `home`. Distance is measured to the first stop of a
    // place, so a chain of stops cannot stretch it.
    const apart = stop(35.7004, 51.4, 40);
    const again = stop(35.7, 51.4001, 60);
    // `again` is 9 m from `home` and joins the first place, although another was opened in
    // between.
    const places = stopPlaces([home, near, apart, again]);
    const t0 = Date.UTC(2025, 0, 1, 8, 0);
    expect(places.map((p) => [p.lat, p.lng, p.stops.map((s) => (s.from.getTime() - t0) / 60_000)])).toEqual([
      [35.7, 51.4, [0, 20, 60]],
      [35.7004, 51.4, [40]],
    ]);
  });
});
