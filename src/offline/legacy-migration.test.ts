/*
 * Runs the tile cache's databaseMigration against a real SQLite table and checks what reaches the
 * tile store, what becomes of the old table and which callback fires. Key-value entries named
 * after a track id mark the tracks to take over, and table rows carry keys of the form track, "_",
 * address. The migrate helper fills both, runs one migration and returns the fixture with its
 * outcome; the failure tests set up by hand because they break something just before the start.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { RecordingToaster } from '../ground/toast';
import { DROP_TABLE, type LegacyRow, type LegacySqlDatabase, MIGRATION_STARTED } from './legacy-migration';
import { relatedTiles, tileCacheFixture, tileNames } from './offline-test-kit';

/**
 * The earlier release's database, in SQLite: one table "KeyValuePair" (key, value), answering
 * each statement later, as the platform's SQL database did.
 */
class EarlierDatabase implements LegacySqlDatabase {
  readonly db = new Database(':memory:');
  /**
   * Filled when a statement is issued, before it runs, so a test can also prove that the drop was
   * not even attempted.
   */
  readonly statements: string[] = [];
  failSelect = false;

  constructor(rows: [string, string][]) {
    this.db.exec('CREATE TABLE KeyValuePair (key TEXT UNIQUE NOT NULL, value TEXT)');
    const insert = this.db.prepare('INSERT INTO KeyValuePair (key, value) VALUES (?, ?)');
    for (const [k, v] of rows) insert.run(k, v);
  }

  executeSql(
    sql: string,
    params: readonly unknown[],
    ok: (rows: LegacyRow[]) => void,
    fail: (e: Error) => void,
  ) {
    this.statements.push(sql);
    // The callbacks fire only after executeSql has returned, so the caller cannot rely on a result
    // being there at once.
    setTimeout(() => {
      try {
        if (this.failSelect && sql.startsWith('SELECT')) throw new Error('database is locked');
        const statement = this.db.prepare(sql);
        // better-sqlite3 sets reader for statements that return rows; all() throws on the others,
        // so those go through run() and answer with an empty list.
        if (statement.reader) ok(statement.all(...params) as LegacyRow[]);
        else {
          statement.run(...params);
          ok([]);
        }
      } catch (e) {
        // An exception thrown inside the ok callback lands here as well, since ok is called within
        // the try.
        fail(e as Error);
      }
    }, 0);
  }

  tableExists(): boolean {
    return Boolean(this.db.prepare("SELECT name FROM sqlite_master WHERE name = 'KeyValuePair'").get());
  }
}

const tile = (n: number) => `http://kelvora.example/tiles/cycle/14/${n}/5800.png`;

async function migrate(rows: [string, string][], marks: [string, string][]) {
  const earlier = new EarlierDatabase(rows);
  const opened: unknown[][] = [];
  const f = await tileCacheFixture({
    openDatabase: (...args) => {
      opened.push(args);
      return earlier;
    },
  });
  for (const [k, v] of marks) f.keyValue.setItem(k, v);
  // Taken after the marks are set, so the difference covers the migration alone.
  const writesBefore = f.fs.calls.write;
  // Both callbacks resolve, which turns a failure into text that the outcome assertion shows.
  const outcome = await new Promise<string>((resolve) =>
    f.cache.databaseMigration(
      () => resolve('ok'),
      (e: Error) => resolve(`failed: ${e.message}`),
    ),
  );
  return { ...f, earlier, opened, outcome, writes: f.fs.calls.write - writesBefore };
}

describe("migration of the earlier release's tiles", () => {
  it('without a track mark it drops the old table and succeeds without touching the file store', async () => {
    const m = await migrate(
      [[`5_${tile(1)}`, 'data:a']],
      [
        ['username', 'demo'],
        ['maptype', '1'],
      ],
    );
    expect(m.outcome).toBe('ok');
    expect(m.writes).toBe(0);
    expect(m.earlier.statements).toEqual([DROP_TABLE]);
    // The drop is recorded when issued but carried out in a later timer; the wait lets it finish
    // before the table is looked for.
    await new Promise((r) => setTimeout(r, 5));
    expect(m.earlier.tableExists()).toBe(false);
    expect((m.ctx.toast as RecordingToaster).texts('notice')).toEqual([MIGRATION_STARTED]);
    expect(m.opened).toEqual([['default', '1.0', 'default', 5242880]]);
  });

  it('stores each row of a marked track under the address behind the first "_", for that track only', async () => {
    const m = await migrate(
      [
        [`1_${tile(1)}`, 'data:one'],
        [`12_${tile(2)}`, 'data:two'],
        [`12_${tile(3)}`, 'data:three'],
        [`7_${tile(4)}`, 'data:unmarked'],
      ],
      [
        ['12', 'finished'],
        ['username', 'demo'],
        ['1', 'started'],
        ['1.5', 'x'],
        ['007', 'x'],
      ],
    );
    expect(m.outcome).toBe('ok');
    // "1%" matches the rows of track 12 as well; they belong to track 12 alone
    expect(await relatedTiles(m.fs, 1)).toEqual(tileNames([tile(1)]));
    expect(await relatedTiles(m.fs, 12)).toEqual(tileNames([tile(2), tile(3)]));
    // The mark "007" does not stand for track 7, so that row is not stored, although the table
    // holding it is dropped.
    expect(await relatedTiles(m.fs, 7)).toBeNull();
    const stored = await new Promise((resolve, reject) => m.cache.getItem(tile(3), resolve, reject));
    expect(stored).toBe('data:three');
    await expect(
      new Promise((resolve, reject) => m.cache.getItem(`12_${tile(3)}`, resolve, reject)),
    ).rejects.toThrow();
    expect(m.earlier.tableExists()).toBe(false);
    expect([m.cache.TrackIdBuffer, m.cache.TrackIdCounter]).toEqual([['12', '1'], 2]);
  });

  it.each([
    [
      'a failed write',
      (_e: EarlierDatabase, fs: { addFault(f: object): void }) =>
        fs.addFault({ op: 'write', nth: 1, kind: 'QuotaExceededError' }),
      /QUOTA_EXCEEDED_ERR/,
    ],
    ['a failed select', (e: EarlierDatabase) => (e.failSelect = true), /database is locked/],
  ])(
    '%s ends the migration through the failure callback and keeps the old table',
    async (_name, breakIt, message) => {
      const earlier = new EarlierDatabase([[`3_${tile(1)}`, 'data:a']]);
      const f = await tileCacheFixture({ openDatabase: () => earlier });
      f.keyValue.setItem('3', 'finished');
      // The fault is set only after the fixture and the mark are in place, so it cannot hit the
      // setup.
      breakIt(earlier, f.fs);
      // An unexpected success resolves with an error whose message matches neither pattern, so the
      // test fails on the message.
      const failure = await new Promise<Error>((resolve) =>
        f.cache.databaseMigration(() => resolve(new Error('succeeded')), resolve),
      );
      expect(failure.message).toMatch(message);
      expect(earlier.tableExists()).toBe(true);
      expect(earlier.statements).not.toContain(DROP_TABLE);
    },
  );

  it('in the app nothing opens an earlier database, so a migration started there fails at once', async () => {
    const f = await tileCacheFixture();
    // The success callback does nothing here: a migration that succeeded would leave the promise
    // pending until the test times out.
    const failure = await new Promise<Error>((resolve) => f.cache.databaseMigration(() => {}, resolve));
    expect(failure.message).toMatch(/no database/);
    expect((f.ctx.toast as RecordingToaster).shown).toEqual([]);
  });
});
