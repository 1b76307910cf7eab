// Reading the stored tracks at start-up against reading and parsing the same files directly.
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeFileSystem } from '../src/platform/files/node-file-system';
import { call, openedStorage } from '../src/storage/storage-test-kit';
import { seeded } from './seeded';

const TRACKS = 200;
const POINTS = 2000;

const random = seeded(7);

function storedTrack(id: number) {
  let lat = 46.5 + random() / 10;
  let lon = 6.6 + random() / 10;
  const cTrackpoints = Array.from({ length: POINTS }, (_, i) => {
    lat += (random() - 0.5) / 1000;
    lon += (random() - 0.5) / 1000;
    const time = new Date(Date.UTC(2026, 5, 1, 8) + i * 5000).toISOString().replace('.000Z', 'Z');
    return {
      lat,
      lon,
      name: '',
      ele: Math.round(400 + random() * 1000),
      time,
      hr: Math.round(90 + random() * 60),
    };
  });
  return {
    id: -id,
    title: `Tour ${id}`,
    creator: '',
    desc: 'Aufgezeichnet',
    cat: 'Wandern',
    image: 'res/tour_default.jpg',
    trackrank: 0,
    distance: 12.3,
    increase: 800,
    decrease: 790,
    circuit: 1,
    day: 0,
    hour: 3,
    min: 10,
    color: { color: '#A40004', complement: '#078600' },
    hrAvailable: true,
    hrMin: 90,
    hrMax: 150,
    hrAverage: 120,
    hrMedian: 119,
    visible: true,
    vector_layer: null,
    track_layer: null,
    cWaypoints: [{ lon, lat, ele: 1000, name: 'Gipfel', desc: '' }],
    cTrackpoints,
  };
}

async function best(run: () => Promise<number>, times = 5): Promise<number> {
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < times; i++) min = Math.min(min, await run());
  return min;
}

const dir = mkdtempSync(path.join(tmpdir(), 'bench-loadtracks-'));
try {
  const s = await openedStorage(new NodeFileSystem(dir));
  for (let i = 1; i <= TRACKS; i++) await call(s, s.addTrack, storedTrack(i));

  const ours = await best(async () => {
    const start = performance.now();
    const tracks = await call(s, s.getTracks);
    if (tracks.length !== TRACKS) throw new Error(`read ${tracks.length} tracks`);
    return performance.now() - start;
  });
  const plain = await best(async () => {
    const start = performance.now();
    const names = await readdir(path.join(dir, 'tracks'));
    const parsed = [];
    for (const name of names) parsed.push(JSON.parse(await readFile(path.join(dir, 'tracks', name), 'utf8')));
    if (parsed.length !== TRACKS) throw new Error(`parsed ${parsed.length} tracks`);
    return performance.now() - start;
  });
  console.log(`loadtracks: getTracks ${ours.toFixed(0)} ms, read + JSON.parse ${plain.toFixed(0)} ms`);
  console.log(`BENCH loadtracks ratio=${(ours / plain).toFixed(2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
