import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { expect, test } from 'vitest';
import { openOnProfile as open, resumePromptShown as promptShown } from './killed-recording';
import type { KillableBrowser } from './killable-browser';
import { feedFix, journalFixes, pathWithBends, recordState, storedTracks } from './recording-support';

/**
 * Counts the recording's writes and remembers how many points the last one to complete carried when
 * asked for (a write takes the track as it is when its turn comes, so the file may hold a few more).
 */
const COUNT_WRITES = () => {
  const w = window as any;
  const api = w.mOruApplication.Objects.get('mStorageApi');
  const edit = api.editTrack.bind(api);
  w.__writing = 0;
  w.__lastWrittenPoints = -1;
  api.editTrack = (track: any, ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void) => {
    const points = track.get('cTrackpoints').length;
    w.__writing++;
    edit(
      track,
      (...a: unknown[]) => {
        w.__writing--;
        w.__lastWrittenPoints = points;
        ok?.(...a);
      },
      (...a: unknown[]) => {
        w.__writing--;
        fail?.(...a);
      },
    );
  };
};

/**
 * Makes every later file write stall half-way, as the browser's own write held open: half the text
 * is written, the rest and the close (which puts the text in place) come a minute later, so that a
 * kill lands in the middle of one.
 */
const STALL_WRITES = () => {
  const w = window as any;
  const fs = w.mOruApplication.Objects.get('mStorage').fileSystem;
  fs.writeText = async (path: string, text: string) => {
    const names = path.split('/');
    let dir = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const writable = await (await dir.getFileHandle(names.at(-1)!, { create: true })).createWritable();
    await writable.write(text.slice(0, Math.floor(text.length / 2)));
    w.__halfWritten = path;
    await new Promise((r) => setTimeout(r, 60000));
    await writable.write(text.slice(Math.floor(text.length / 2)));
    await writable.close();
  };
};

test('a recording killed at several moments is offered again, continues with every fix it took and is never unreadable', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'kelvora-crash-profile-'));
  const walk = pathWithBends(150);
  let b: KillableBrowser | undefined;
  try {
    // 1. Killed right after the first point: the file exists with the recording flag and no points.
    let cdp: CDPSession;
    ({ b, cdp } = await open(profile, walk[0]!));
    await b.page.locator('#btn_record').click();
    await feedFix(b.page, cdp, walk[1]!);
    await expect.poll(() => recordState(b!.page)).toMatchObject({ recording: 'active', raw: 1, id: -1 });
    // its line in the journal takes a few milliseconds
    await expect.poll(async () => (await journalFixes(b!.page))?.length).toBe(1);
    await b.kill();

    ({ b, cdp } = await open(profile, walk[1]!));
    const promptAt = await promptShown(b.page);
    expect(promptAt).toBeGreaterThanOrEqual(500);
    let files = await storedTracks(b.page);
    expect(files.map((f) => [f.track.id, f.track.recording, f.track.cTrackpoints.length])).toEqual([
      [-1, true, 0],
    ]);
    expect(await journalFixes(b.page)).toEqual([{ seq: 0, lat: walk[1]!.latitude, lon: walk[1]!.longitude }]);
    await b.page.locator('#popupResumeRecording #btnResumeRecording').click();
    await expect.poll(() => recordState(b!.page)).toMatchObject({ recording: 'active', id: -1, raw: 1 });
    expect(await b.page.locator('#popupResumeRecording').count()).toBe(0);

    // 2. Killed while the write made on going to the background is under way.
    await b.page.evaluate(COUNT_WRITES);
    for (const fix of walk.slice(2, 60)) await feedFix(b.page, cdp, fix);
    await b.page.evaluate(STALL_WRITES);
    // a write begun before the stall completes; the last one to complete is what the file holds
    await expect.poll(() => b!.page.evaluate(() => (window as any).__writing)).toBe(0);
    const lastCompleted = await b.page.evaluate(() => (window as any).__lastWrittenPoints as number);
    expect(lastCompleted).toBeGreaterThan(0);
    // The file is rewritten seldom; fixes until a newer simplified track waits for its write.
    let next = 60;
    const waiting = () =>
      b!.page.evaluate(() => (window as any).mOruApplication.Objects.get('mRecord').writer.busy as boolean);
    while (!(await waiting()) && next < walk.length - 30) await feedFix(b.page, cdp, walk[next++]!);
    expect(await waiting()).toBe(true);
    const fed = next - 1;
    const simplifiedBeforeKill = (await recordState(b.page)).simplified;
    await b.page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await expect
      .poll(() => b!.page.evaluate(() => !!(window as any).__halfWritten), { timeout: 5000 })
      .toBe(true);
    await b.kill();

    ({ b, cdp } = await open(profile, walk[next]!));
    await promptShown(b.page);
    files = await storedTracks(b.page);
    expect(files).toHaveLength(1);
    const stored = files[0]!.track;
    expect(stored.recording).toBe(true);
    // The write cut off by the kill left the last complete one in place.
    expect(stored.cTrackpoints.length).toBeGreaterThanOrEqual(lastCompleted);
    expect(stored.cTrackpoints.length).toBeLessThan(simplifiedBeforeKill);
    // The journal holds every fix, those since the last complete write too.
    expect((await journalFixes(b.page))?.map((f) => [f.lat, f.lon])).toEqual(
      walk.slice(1, fed + 1).map((f) => [f.latitude, f.longitude]),
    );
    await b.page.locator('#popupResumeRecording #btnResumeRecording').click();
    await expect.poll(() => recordState(b!.page)).toMatchObject({ recording: 'active', id: -1, raw: fed });
    const resumed = await recordState(b.page);
    expect(resumed.simplified).toBeGreaterThanOrEqual(stored.cTrackpoints.length);
    const resumedPoints = await b.page.evaluate(() =>
      (window as any).mOruApplication.Objects.get('mRecord')
        .get('track')
        .get('cTrackpoints')
        .map((p: any) => [p.get('lat'), p.get('lon')]),
    );
    expect(resumedPoints).toEqual(walk.slice(1, fed + 1).map((f) => [f.latitude, f.longitude]));
    // the line on the map is drawn through every one of them
    const drawn = await b.page.evaluate(() => {
      const layer = (window as any).mOruApplication.Objects.get('mRecord').get('track').get('track_layer');
      return Math.max(
        0,
        ...layer
          .getSource()
          .getFeatures()
          .map((f: any) => f.getGeometry().getCoordinates().length),
      );
    });
    expect(drawn).toBe(fed);

    // 3. Killed while paused: the prompt comes again, and a tap beside it discards the recording.
    for (const fix of walk.slice(next + 1, next + 20)) await feedFix(b.page, cdp, fix);
    await b.page.locator('#btn_record').click();
    await expect.poll(() => recordState(b!.page)).toMatchObject({ recording: 'pause' });
    await b.page.locator('#popup_recording').waitFor({ state: 'visible' });
    // Pausing writes at once: every point of the paused recording is in the file.
    const pausedPoints = (await recordState(b.page)).simplified;
    expect(pausedPoints).toBeGreaterThan(stored.cTrackpoints.length);
    await expect
      .poll(async () => (await storedTracks(b!.page))[0]?.track.cTrackpoints.length, { timeout: 5000 })
      .toBe(pausedPoints);
    await b.kill();

    ({ b, cdp } = await open(profile, walk[next + 19]!));
    await promptShown(b.page);
    files = await storedTracks(b.page);
    expect(files.map((f) => [f.track.recording, f.track.cTrackpoints.length])).toEqual([
      [true, pausedPoints],
    ]);
    await b.page.mouse.click(8, 8);
    await expect.poll(() => b!.page.locator('#popupResumeRecording').count()).toBe(0);
    await expect.poll(async () => (await storedTracks(b!.page)).length).toBe(0);
    await expect.poll(() => journalFixes(b!.page)).toBeNull();
    expect(await recordState(b.page)).toMatchObject({ recording: 'inactive', raw: 0 });
    expect(
      await b.page.evaluate(() => (window as any).mOruApplication.Objects.get('cSavedTracks').length),
    ).toBe(0);
  } finally {
    await b?.kill();
    rmSync(profile, { recursive: true, force: true });
  }
});
