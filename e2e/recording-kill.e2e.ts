import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { seeded } from '../bench/seeded';
import type { KillableBrowser } from './killable-browser';
import { openOnProfile, resumePromptShown } from './killed-recording';
import { feedFix, journalFixes, type PathFix, pathWithBends, recordState } from './recording-support';

const KILLS = 10;
/** Other moments: `KILL_SEED=<n> npm run e2e`. */
const SEED = Number(process.env.KILL_SEED ?? 20260601);
/** Fixes come five times a second, faster than a phone gives them. */
const FIX_INTERVAL_MS = 200;

/** Files of the recording's two directories; a file named by a track id whose text is not JSON is unreadable. */
function recordingFiles(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out = { files: 0, unreadable: [] as string[], journalLinesSkipped: 0 };
    for (const dirName of ['tracks', 'journal']) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await root.getDirectoryHandle(dirName);
      } catch {
        continue;
      }
      for await (const [name, handle] of (dir as any).entries()) {
        // temporary and swap files (".tmp", ".crswap") are not read by the app
        if (handle.kind !== 'file' || !/^-?\d+$/.test(name)) continue;
        out.files++;
        const text: string = await (await handle.getFile()).text();
        if (dirName === 'tracks') {
          try {
            JSON.parse(text);
          } catch {
            out.unreadable.push(`tracks/${name}`);
          }
          continue;
        }
        for (const line of text.split('\n')) {
          if (line === '') continue;
          try {
            JSON.parse(line);
          } catch {
            out.journalLinesSkipped++;
          }
        }
      }
    }
    return out;
  });
}

function rawPoints(page: Page): Promise<[number, number][]> {
  return page.evaluate(() =>
    (window as any).mOruApplication.Objects.get('mRecord')
      .get('track')
      .get('cTrackpoints')
      .map((p: any) => [p.get('lat'), p.get('lon')]),
  );
}

const asPair = (f: PathFix): [number, number] => [f.latitude, f.longitude];

test(`a recording killed at ${KILLS} random moments, each after taking it up again, is offered every time, its files stay readable and each kill loses at most the fix in hand`, async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'kelvora-kill-profile-'));
  const rand = seeded(SEED);
  const walk = pathWithBends(400);
  let b: KillableBrowser | undefined;
  let cdp: CDPSession;
  const lost: number[] = [];
  const moments: string[] = [];
  let offered = 0;
  let unreadable = 0;
  let skippedLines = 0;
  try {
    ({ b, cdp } = await openOnProfile(profile, walk[0]!));
    await b.page.locator('#btn_record').click();
    // the accepted fixes the recording holds, in order
    let held: PathFix[] = [];
    let next = 1;
    for (let kill = 1; kill <= KILLS; kill++) {
      const count = 3 + Math.floor(rand() * 25);
      for (let i = 0; i < count; i++) {
        const fix = walk[next++]!;
        if (i > 0) await new Promise((r) => setTimeout(r, FIX_INTERVAL_MS));
        await feedFix(b.page, cdp, fix);
        held.push(fix);
      }
      // at once, while the last fix's line is on its way, or later before the next fix
      const delayMs = rand() < 0.4 ? 0 : Math.floor(rand() * FIX_INTERVAL_MS);
      if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
      moments.push(`${count} fixes +${delayMs} ms`);
      await b.kill();

      ({ b, cdp } = await openOnProfile(profile, walk[next - 1]!));
      const files = await recordingFiles(b.page);
      unreadable += files.unreadable.length;
      skippedLines += files.journalLinesSkipped;
      await resumePromptShown(b.page);
      offered++;
      const journal = (await journalFixes(b.page)) ?? [];
      await b.page.locator('#popupResumeRecording #btnResumeRecording').click();
      await expect.poll(async () => (await recordState(b!.page)).recording).toBe('active');
      const resumed = await rawPoints(b.page);
      expect(resumed).toHaveLength(journal.length);
      // what is lost is the newest: everything before it came back in order
      expect(resumed).toEqual(held.slice(0, resumed.length).map(asPair));
      lost.push(held.length - resumed.length);
      held = held.slice(0, resumed.length);
    }

    // Saved at last: the journal goes, the file holds the saved track.
    await feedFix(b.page, cdp, walk[next++]!);
    await b.page.locator('#btn_record').click();
    await b.page.locator('#recTitle').fill('Zehnmal unterbrochen');
    await b.page.locator('#btnSaveTrack').click();
    await expect.poll(() => journalFixes(b!.page)).toBeNull();
  } finally {
    await b?.kill();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(
    `KILLTEST seed=${SEED} offered=${offered}/${KILLS} unreadable_files=${unreadable} journal_lines_skipped=${skippedLines} lost_per_kill=${lost.join(',')} moments=${moments.join('; ')}`,
  );
  expect(offered).toBe(KILLS);
  expect(unreadable).toBe(0);
  expect(Math.max(...lost)).toBeLessThanOrEqual(1);
});
