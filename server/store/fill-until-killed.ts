// Test helper, run as a child process: opens the store in the folder given (filling it with the
// demo data on its first start), then adds one tour after another until it is killed. Each line
// "committed <id>" is written after that tour's transaction has committed.
import { seedDemo } from './demo-seed';
import { TourStore } from './tour-store';

const dir = process.argv[2];
process.stdout.write('opening\n');
const store = TourStore.inFolder(dir);
seedDemo(store, 'demo', 'demo1234');
process.stdout.write('seeded\n');
for (let n = 0; ; n++) {
  const points = Array.from({ length: 3000 }, (_, i) => ({
    lat: 46.6 + i * 1e-5,
    lon: 6.6 + Math.sin(i / 50 + n) * 0.01,
    ele: 500 + 40 * Math.sin(i / 80),
    time: new Date(Date.UTC(2024, 0, 1) + i * 5000).toISOString(),
  }));
  const id = store.addTour({
    ownerId: 1,
    title: `Füllung ${n}`,
    cat: 'Wandern',
    rank: 5,
    track: { points, waypoints: [] },
  });
  process.stdout.write(`committed ${id}\n`);
}
