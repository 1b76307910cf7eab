import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { type KillableBrowser, startKillableBrowser } from './killable-browser';
import { feedFix, type PathFix, pathWithBends, recordState, storedTracks } from './recording-support';

/** Notes when the resume prompt enters the page, in ms since the page started loading. */
const PROMPT_WATCH = () => {
  new MutationObserver(() => {
    if (!(window as any).__promptAt && document.getElementById('popupResumeRecording'))
      (window as any).__promptAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
};

/**
 * Counts the recording's writes and remembers how many points the last completed one carried. With
 * `slow`, every file write first leaves half its text in place and then stalls for a while, so that a
 * kill lands in the middle of one.
 */
const WATCH_WRITES = (slow: boolean) => {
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
  if (!slow) return;
  const fs = w.mOruApplication.Objects.get('mStorage').fileSystem;
  const write = fs.writeText.bind(fs);
  fs.writeText = async (path: string, text: string) => {
    await write(path, text.slice(0, Math.floor(text.length / 2)));
    w.__halfWritten = path;
    await new Promise((r) => setTimeout(r, 60000));
    await write(path, text);
  };
};

async function open(profile: string, where: PathFix): Promise<{ b: KillableBrowser; cdp: CDPSession }> {
  const url = inject('serviceUrl');
  const b = await startKillableBrowser(profile, url);
  await b.page.addInitScript(PROMPT_WATCH);
  const cdp = await b.context.newCDPSession(b.page);
  await cdp.send('Emulation.setGeolocationOverride', { ...where });
  await b.page.goto(`${url}/`);
  await b.page.waitForFunction(() => !!(window as any).mOruApplication?.Objects.get('mStorage')?.files);
  return { b, cdp };
}

async function promptShown(page: Page): Promise<number> {
  await page.locator('#popupResumeRecording').waitFor({ state: 'visible', timeout: 10000 });
  const texts = await page.locator('#popupResumeRecording').textContent();
  expect(texts).toContain('Unterbrochene Aufzeichnung gefunden');
  expect(texts).toContain(
    'Anscheinend wurde die App während einer Aufzeichnung beendet. Wollen Sie sie fortsetzen?',
  );
  return page.evaluate(() => (window as any).__promptAt as number);
}

test('a recording killed at several moments is offered again, continues into the same track and is never unreadable', async () => {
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
    await b.kill();

    ({ b, cdp } = await open(profile, walk[1]!));
    const promptAt = await promptShown(b.page);
    expect(promptAt).toBeGreaterThanOrEqual(500);
    let files = await storedTracks(b.page);
    expect(files.map((f) => [f.track.id, f.track.recording, f.track.cTrackpoints.length])).toEqual([
      [-1, true, 0],
    ]);
    await b.page.locator('#popupResumeRecording #btnResumeRecording').click();
    await expect.poll(() => recordState(b!.page)).toMatchObject({ recording: 'active', id: -1 });
    expect(await b.page.locator('#popupResumeRecording').count()).toBe(0);

    // 2. Killed while a write of the simplified track is under way.
    await b.page.evaluate(WATCH_WRITES, false);
    for (const fix of walk.slice(2, 60)) await feedFix(b.page, cdp, fix);
    await expect.poll(() => b!.page.evaluate(() => (window as any).__writing)).toBe(0);
    const writtenBefore = await b.page.evaluate(() => (window as any).__lastWrittenPoints as number);
    expect(writtenBefore).toBeGreaterThan(3);
    const lastCompleted = writtenBefore;
    await b.page.evaluate(WATCH_WRITES, true);
    let next = 60;
    for (; next < walk.length; next++) {
      await feedFix(b.page, cdp, walk[next]!);
      if (await b.page.evaluate(() => (window as any).__halfWritten)) break;
    }
    next = Math.min(next, walk.length - 30);
    // Writes of a long track are spaced out; the next one comes within a few seconds.
    await expect
      .poll(() => b!.page.evaluate(() => !!(window as any).__halfWritten), { timeout: 10000 })
      .toBe(true);
    await b.kill();

    ({ b, cdp } = await open(profile, walk[next]!));
    await promptShown(b.page);
    files = await storedTracks(b.page);
    expect(files).toHaveLength(1);
    const stored = files[0]!.track;
    expect(stored.recording).toBe(true);
    // The write cut off by the kill left the last complete one in place.
    expect(stored.cTrackpoints.length).toBe(lastCompleted);
    await b.page.locator('#popupResumeRecording #btnResumeRecording').click();
    await expect
      .poll(() => recordState(b!.page))
      .toMatchObject({ recording: 'active', id: -1, raw: stored.cTrackpoints.length });
    const resumedPoints = await b.page.evaluate(() =>
      (window as any).mOruApplication.Objects.get('mRecord')
        .get('track')
        .get('cTrackpoints')
        .map((p: any) => [p.get('lat'), p.get('lon')]),
    );
    expect(resumedPoints).toEqual(stored.cTrackpoints.map((p: any) => [p.lat, p.lon]));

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
    expect(await recordState(b.page)).toMatchObject({ recording: 'inactive', raw: 0 });
    expect(
      await b.page.evaluate(() => (window as any).mOruApplication.Objects.get('cSavedTracks').length),
    ).toBe(0);
  } finally {
    await b?.kill();
    rmSync(profile, { recursive: true, force: true });
  }
});
