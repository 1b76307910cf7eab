import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { distanceMetres, tourFigures } from '../gpx/figures';
import { readGpx, writeGpx } from '../gpx/gpx';
import { answerEntries, basic, DEMO, startTestService, uploadDocument } from '../service-test-kit';
import { parseStrictXml } from '../xml';
import { CATEGORIES } from './categories';
import { onLand } from './demo-land';
import { seedDemo } from './demo-seed';
import { DEMO_CENTRE, demoTours } from './demo-tours';
import { migrate, SCHEMA_VERSION } from './schema';
import { StoreTrailSource } from './store-trails';
import { STORE_FILE, TourStore } from './tour-store';

const freshDir = () => mkdtempSync(path.join(tmpdir(), 'kelvora-store-'));

describe('the demo tours', () => {
  const set = demoTours();
  const fromCentre = (t: (typeof set.tours)[number]) => distanceMetres(t.track.points[0], DEMO_CENTRE) / 1000;
  const near = set.tours.filter((t) => fromCentre(t) <= 40);

  it('lie around the start position, a few far away, and cover every category, both kinds and every rank', () => {
    expect(near.length).toBeGreaterThanOrEqual(40);
    expect(set.tours.filter((t) => fromCentre(t) > 100).length).toBeGreaterThanOrEqual(3);
    expect(new Set(near.map((t) => t.cat))).toEqual(new Set(CATEGORIES));
    const circuits = near.filter((t) => tourFigures(t.track.points).circuit).length;
    expect(circuits).toBeGreaterThan(10);
    expect(near.length - circuits).toBeGreaterThan(10);
    expect(new Set(set.tours.map((t) => t.rank))).toEqual(new Set([3, 4, 5, 6, 7, 8, 9, 10]));
    for (const owner of ['demo', 'anna']) {
      expect(set.tours.filter((t) => t.isPrivate && t.owner === owner).length).toBeGreaterThan(0);
    }
  });

  it('have favourites with tags only among the tours their users may see', () => {
    expect(set.favourites.filter((f) => f.tag !== '').length).toBeGreaterThan(2);
    for (const f of set.favourites) {
      const t = set.tours[f.tour];
      expect(!t.isPrivate || t.owner === f.user).toBe(true);
    }
  });

  it('are walks or rides of several hundred timed points with elevations, kept on land', () => {
    for (const t of set.tours) {
      const pts = t.track.points;
      expect(pts.length).toBeGreaterThanOrEqual(300);
      expect(pts.length).toBeLessThan(1000);
      if (near.includes(t)) expect(pts.filter((p) => !onLand(p.lon, p.lat))).toEqual([]);
      for (let i = 1; i < pts.length; i++) {
        const metres = distanceMetres(pts[i - 1], pts[i]);
        const seconds = (Date.parse(pts[i].time!) - Date.parse(pts[i - 1].time!)) / 1000;
        expect(metres).toBeLessThan(250);
        expect(seconds).toBeGreaterThan(0);
        // No cliffs: a slope of at most 40 % between neighbours.
        expect(Math.abs(pts[i].ele! - pts[i - 1].ele!)).toBeLessThanOrEqual(0.4 * metres + 0.2);
        // No faster than a motorbike on a country road.
        expect(metres / seconds).toBeLessThan(25);
      }
    }
  });

  it('are the same on every start', () => {
    expect(JSON.stringify(demoTours())).toBe(JSON.stringify(set));
  });
});

describe('the store', () => {
  it('keeps the figures computed from the tour document it serves', () => {
    const store = new TourStore(':memory:');
    seedDemo(store, 'demo', 'demo1234');
    for (const id of [1, 2, 30]) {
      const t = store.tour(id)!;
      const f = tourFigures(readGpx(parseStrictXml(store.gpx(id)!).documentElement!).points);
      expect({ km: t.km, up: t.ascentM, down: t.descentM, circuit: t.circuit, min: t.durationMin }).toEqual({
        km: f.km,
        up: f.ascentM,
        down: f.descentM,
        circuit: f.circuit,
        min: f.durationMin,
      });
    }
    store.close();
  });

  it('keeps nothing of a tour whose storing fails part way', () => {
    const store = new TourStore(':memory:');
    store.addUser('demo', null, 1);
    const points = [
      { lat: 46.6, lon: 6.6 },
      { lat: 46.61, lon: 6.61 },
    ];
    store.db.exec(
      "CREATE TEMP TRIGGER fail BEFORE INSERT ON tour_trails BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(() =>
      store.addTour({ ownerId: 1, title: 'Halb', cat: 'Wandern', rank: 5, track: { points, waypoints: [] } }),
    ).toThrow(/disk full/);
    const count = (table: string) => store.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    expect(['tours', 'tour_gpx', 'tour_start', 'tour_trails', 'tour_extent'].map(count)).toEqual([
      0, 0, 0, 0, 0,
    ]);
    expect(store.trailsVersion()).toBe(1);
    store.close();
  });

  it('starts again on an existing store: the demo tours once, the uploaded tour kept, a changed demo password in force', async () => {
    const dir = freshDir();
    let svc = await startTestService({}, dir);
    const res = await fetch(`${svc.base}/api/v1/tours/`, {
      method: 'POST',
      body: uploadDocument({ title: 'Bleibt' }),
      headers: basic(DEMO),
    });
    expect(res.status).toBe(201);
    const count = (s: TourStore) => s.db.prepare('SELECT count(*) FROM tours').pluck().get();
    const before = count(svc.store);
    await svc.close();

    svc = await startTestService({ DEMO_PASSWORD: 'neues-passwort' }, dir);
    expect(count(svc.store)).toBe(before);
    const found = await fetch(`${svc.base}/api/v1/search?search_words%5B%5D=bleibt`);
    expect(answerEntries(await found.text()).map((e) => e.title)).toEqual(['Bleibt']);
    const auth = (password: string) =>
      fetch(`${svc.base}/api/v1/auth`, { headers: basic({ name: 'demo', password }) });
    expect((await auth('demo1234')).status).toBe(401);
    expect((await auth('neues-passwort')).status).toBe(200);
    await svc.close();
  });
});

describe('schema versions', () => {
  it('migrates a store of the first version: its tours keep their data and get their trails', () => {
    const file = path.join(freshDir(), STORE_FILE);
    const old = new Database(file);
    migrate(old, 1);
    old.prepare("INSERT INTO users (id, name, password, created_at) VALUES (1, 'demo', '!', 'x')").run();
    const points = [
      { lat: 46.6, lon: 6.6, ele: 500 },
      { lat: 46.61, lon: 6.61, ele: 520 },
      { lat: 46.62, lon: 6.6, ele: 510 },
    ];
    const insert =
      old.prepare(`INSERT INTO tours (id, owner_id, title, title_words, cat, tour_rank, km, ascent_m,
      descent_m, circuit, duration_min, start_lat, start_lon, created_at)
      VALUES (?, 1, ?, ?, 'Wandern', 5, 2.6, 20, 10, 0, 60, 46.6, 6.6, 'x')`);
    insert.run(7, 'Alte Tour', ' alte tour ');
    old
      .prepare('INSERT INTO tour_gpx VALUES (7, ?)')
      .run(writeGpx({ name: 'Alte Tour' }, { points, waypoints: [] }));
    old.prepare('INSERT INTO tour_start VALUES (7, 46.6, 46.6, 6.6, 6.6)').run();
    // A document the service cannot read must not stop the migration.
    insert.run(8, 'Kaputt', ' kaputt ');
    old.prepare("INSERT INTO tour_gpx VALUES (8, '<gpx><trk>')").run();
    old.prepare('INSERT INTO tour_start VALUES (8, 46.6, 46.6, 6.6, 6.6)').run();
    old.close();

    const store = new TourStore(file);
    expect(store.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(store.tour(7)).toMatchObject({ title: 'Alte Tour', km: 2.6 });
    const trails = new StoreTrailSource(store).trailsIn({ west: 6.5, south: 46.5, east: 6.7, north: 46.7 });
    expect(trails.map((t) => t.map(([lon, lat]) => [lon.toFixed(4), lat.toFixed(4)]))).toEqual([
      [
        ['6.6000', '46.6000'],
        ['6.6100', '46.6100'],
        ['6.6000', '46.6200'],
      ],
    ]);
    expect(store.searchTours({ words: ['alte'] }, -1).map((t) => t.id)).toEqual([7]);
    expect(store.picture(8, 'tour', () => Buffer.from('png'))).toBeUndefined();
    store.close();
  });

  it('refuses a store of a later version than it knows', () => {
    const file = path.join(freshDir(), STORE_FILE);
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => new TourStore(file)).toThrow(/newer/);
  });
});

describe('a kill at any moment', () => {
  const fixture = path.join(__dirname, 'fill-until-killed.ts');

  /** Runs the filler in `dir` and kills it `delayMs` after it printed `marker`; gives the ids it committed. */
  function fillAndKill(dir: string, marker: string, delayMs: number): Promise<number[]> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', fixture, dir], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      let armed = false;
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (!armed && out.split('\n').some((l) => l.startsWith(marker))) {
          armed = true;
          setTimeout(() => child.kill('SIGKILL'), delayMs);
        }
      });
      child.stderr.on('data', (c: Buffer) => {
        err += c.toString();
      });
      child.on('exit', (_code, signal) => {
        if (signal !== 'SIGKILL') reject(new Error(`the filler ended by itself:\n${err}`));
        else resolve([...out.matchAll(/^committed (\d+)$/gm)].map((m) => Number(m[1])));
      });
    });
  }

  /** What a store left by a killed process must show: whole tours only, and the demo tours all or none. */
  function expectWhole(dir: string, committed: number[]): void {
    const db = new Database(path.join(dir, STORE_FILE));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    const tours = count('tours');
    for (const table of ['tour_gpx', 'tour_start', 'tour_trails', 'tour_extent'])
      expect(count(table)).toBe(tours);
    const demoCount = db.prepare("SELECT value FROM meta WHERE key = 'demo_tours'").pluck().get();
    const demoRows = db.prepare("SELECT count(*) FROM tours WHERE title NOT LIKE 'Füllung %'").pluck().get();
    expect(demoRows).toBe(demoCount === undefined ? 0 : Number(demoCount));
    const ids = new Set(db.prepare('SELECT id FROM tours').pluck().all());
    expect(committed.filter((id) => !ids.has(id))).toEqual([]);
    db.close();
  }

  it('during the first fill leaves a store without any demo tour or with all of them', async () => {
    for (const delay of [40, 150, 220, 290]) {
      const dir = freshDir();
      expectWhole(dir, await fillAndKill(dir, 'opening', delay));
      const store = TourStore.inFolder(dir);
      seedDemo(store, 'demo', 'demo1234');
      expect(store.meta('demo_tours')).toBe(String(demoTours().tours.length));
      store.close();
    }
  }, 60_000);

  it('with two services started on one new folder, the store is made and filled once', async () => {
    const dir = freshDir();
    const committed = (
      await Promise.all([fillAndKill(dir, 'committed', 30), fillAndKill(dir, 'committed', 30)])
    ).flat();
    expectWhole(dir, committed);
    const store = TourStore.inFolder(dir);
    expect(store.meta('demo_tours')).toBe(String(demoTours().tours.length));
    store.close();
  }, 60_000);

  it('while tours are added keeps every committed tour and no part of the one under way', async () => {
    const dir = freshDir();
    const committed: number[] = [];
    for (const delay of [0, 7, 23]) {
      committed.push(...(await fillAndKill(dir, 'committed', delay)));
      expectWhole(dir, committed);
    }
    expect(committed.length).toBeGreaterThan(0);
  }, 60_000);
});
