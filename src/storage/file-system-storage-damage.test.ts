import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/files/file-system';
import { brokenWaypointFileText, skippedWaypointsText } from './file-system-storage-waypoints';
import { adapterMakers, call, openedStorage, outcome, toastsOf } from './storage-test-kit';
import { tileNameOf } from './tile-name';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const wp = (name: string) => ({ lon: 6.6, lat: 46.5, name, desc: '' });

describe.each(adapterMakers(dirs))('damaged files on %s', (_name, make) => {
  it.each([
    ['not JSON', '[{"lon":6.6,"lat":46.5,"name":"A"'],
    ['a JSON object', '{"lon":6.6,"lat":46.5,"name":"A","desc":"","id":0}'],
    ['null', 'null'],
  ])('a waypoint file that is %s is kept aside once and a new list begins', async (_kind, text) => {
    const fs: FileSystem = make();
    const s = await openedStorage(fs);
    await fs.writeText('waypoints/waypoints.broken-1', 'kept from before');
    await fs.writeText('waypoints/waypoints', text);
    expect(await call(s, s.getWaypoints)).toEqual([]);
    expect((await call(s, s.addWaypoint, wp('Neu'))).id).toBe(0);
    expect((await call(s, s.getWaypoints)).map((w) => w.name)).toEqual(['Neu']);
    expect(toastsOf(s)).toEqual([brokenWaypointFileText('waypoints/waypoints.broken-2')]);
    expect(brokenWaypointFileText('waypoints/waypoints.broken-2')).toBe(
      'Die Wegpunktdatei war beschädigt und wurde als waypoints/waypoints.broken-2 aufbewahrt. Eine neue, leere Wegpunktliste wurde angelegt!',
    );
    expect([
      await fs.readText('waypoints/waypoints.broken-1'),
      await fs.readText('waypoints/waypoints.broken-2'),
    ]).toEqual(['kept from before', text]);
  });

  it('a broken waypoint file does not keep the first change after start-up from being stored', async () => {
    const fs: FileSystem = make();
    const s = await openedStorage(fs);
    await fs.writeText('waypoints/waypoints', 'garbage');
    expect((await call(s, s.addWaypoint, wp('Neu'))).id).toBe(0);
    expect(JSON.parse(await fs.readText('waypoints/waypoints'))).toEqual([{ ...wp('Neu'), id: 0 }]);
    expect(await fs.readText('waypoints/waypoints.broken-1')).toBe('garbage');
  });

  it('skips waypoints without a usable position with one toast, keeps them in the file and numbers past them', async () => {
    const fs: FileSystem = make();
    const s = await openedStorage(fs);
    const entries = [
      null,
      { lon: 'Ost', lat: 46.5, name: 'Text', desc: '', id: 7 },
      { lon: 6.6, lat: 91, name: 'Jenseits', desc: '', id: 2 },
      { lat: 46.5, name: 'Halb', desc: '', id: 3 },
      5,
      { lon: '6.6', lat: 46.5, name: 'Gut', desc: '', id: 0 },
    ];
    await fs.writeText('waypoints/waypoints', JSON.stringify(entries));
    expect((await call(s, s.getWaypoints)).map((w) => [w.id, w.name])).toEqual([[0, 'Gut']]);
    expect(toastsOf(s)).toEqual([skippedWaypointsText(5)]);
    expect([skippedWaypointsText(5), skippedWaypointsText(1)]).toEqual([
      '5 Wegpunkte ohne gültige Position wurden übersprungen',
      'Ein Wegpunkt ohne gültige Position wurde übersprungen',
    ]);
    expect((await call(s, s.addWaypoint, wp('Neu'))).id).toBe(8);
    await call(s, s.editWaypoint, { ...wp('Gut 2'), id: 0 });
    await call(s, s.deleteWaypoint, { id: 8 });
    const stored = JSON.parse(await fs.readText('waypoints/waypoints'));
    expect(stored.slice(0, 5)).toEqual(entries.slice(0, 5));
    expect(stored.slice(5)).toEqual([{ name: 'Gut 2', desc: '', lon: 6.6, lat: 46.5, id: 0 }]);
  });

  it('releases the tiles of no track for an id that is undefined', async () => {
    const fs: FileSystem = make();
    const s = await openedStorage(fs);
    const url = 'http://tiles.example/tiles/mapnik/16/1/7.png';
    await call(s, s.addTileTrackRelation, url, 'data', -1);
    await call(s, s.addTileTrackRelation, url, 'data', 4);
    expect(await outcome(call(s, s.deleteTileTrackRelation, undefined))).toBe(
      'Ungültige Track-ID: undefined',
    );
    const name = tileNameOf(url);
    expect([
      JSON.parse(await fs.readText(`tracktiles/${name.slice(-1)}/${name}`)).references,
      await fs.readText(`tiles/${name.slice(-1)}/${name}`),
      (await fs.list('tracktiles/tracks').readEntries()).length,
    ]).toEqual([2, 'data', 2]);
  });
});
