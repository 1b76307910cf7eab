/*
 * Lets two tabs of one browser context add waypoints at the same moment and then compares what the
 * app reported with what is in the file. Both tabs share one origin private file system, so a tab
 * that wrote back an outdated list would erase the other's entries. Each round fixes a start time
 * slightly ahead, lets both tabs fire their calls together and collects the outcomes. The file is
 * read once, after the last round has settled.
 */
import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { launchBrowser, newPhonePage } from './browser';

/** Waits until the app in the page has opened its storage in the origin private file system. */
async function storageOpen(page: Page): Promise<void> {
  await expect
    .poll(
      () => page.evaluate(() => Boolean((window as any).mOruApplication?.Objects.get('mStorage')?.files)),
      {
        timeout: 30000,
      },
    )
    .toBe(true);
}

/**
 * The outcome of one tab's calls in a round. A call enters its result in one of the two lists,
 * depending on which callback the app used.
 */
interface Round {
  added: { name: string; id: number }[];
  failed: string[];
}

/** At `startAt` (the page's clock), asks the app for `count` waypoints at once; what each call reported. */
function addWaypointsAt(page: Page, label: string, count: number, startAt: number): Promise<Round> {
  return page.evaluate(
    async ([label, count, startAt]) => {
      // Holds the calls back until the agreed moment. If that has already passed, the wait is 0
      // rather than negative.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
      const api = (window as any).mOruApplication.Objects.get('mStorageApi');
      const round: Round = { added: [], failed: [] };
      // The calls are all started without waiting for one another. A failure resolves its promise
      // too, so one failed call does not cut short the wait for the rest.
      await Promise.all(
        Array.from(
          { length: count },
          (_, i) =>
            new Promise<void>((resolve) =>
              api.addWaypoint(
                { lon: 6.67, lat: 46.5, name: `${label}-${i}`, desc: '' },
                (w: { name: string; id: number }) => {
                  round.added.push({ name: w.name, id: w.id });
                  resolve();
                },
                (e?: Error) => {
                  round.failed.push(e?.message ?? 'failure');
                  resolve();
                },
              ),
            ),
        ),
      );
      return round;
    },
    [label, count, startAt] as const,
  );
}

test('two tabs adding waypoints at the same time: every call reported as successful is stored', async () => {
  const browser = await launchBrowser();
  try {
    const { context, page: first } = await newPhonePage(browser);
    // The second tab has to come from the same context, because separate contexts do not share
    // their storage.
    const second = await context.newPage();
    const pages = [first, second];
    for (const page of pages) {
      await page.goto(`${inject('serviceUrl')}/`);
      await storageOpen(page);
    }
    // The page must offer the Web Locks API, through which tabs of one origin can take turns;
    // without it the run would not exercise that way of coordinating.
    expect(await first.evaluate(() => typeof navigator.locks?.request)).toBe('function');

    const reported: { name: string; id: number }[] = [];
    const failed: string[] = [];
    for (let round = 0; round < 5; round++) {
      // The 300 ms give both page calls time to arrive before the start. Both tabs run on the same
      // machine, so the first one's clock serves for both.
      const startAt = (await first.evaluate(() => Date.now())) + 300;
      // The labels keep names unique across rounds and tabs, for example "r0-tab1-19". Five rounds
      // of two tabs with 20 calls each make the 200 waypoints expected below.
      const rounds = await Promise.all(
        pages.map((p, i) => addWaypointsAt(p, `r${round}-tab${i}`, 20, startAt)),
      );
      for (const r of rounds) {
        reported.push(...r.added);
        failed.push(...r.failed);
      }
    }

    const onDisk = await second.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('waypoints');
      const names: string[] = [];
      for await (const [name] of (dir as any).entries()) names.push(name);
      const text = await (await (await dir.getFileHandle('waypoints')).getFile()).text();
      return { names, stored: JSON.parse(text) as { name: string; id: number }[] };
    });
    // Joins id and name and sorts, because the order of the callbacks need not match the order in
    // the file.
    const pairs = (list: { name: string; id: number }[]) => list.map((w) => `${w.id} ${w.name}`).sort();
    expect(failed).toEqual([]);
    expect(reported).toHaveLength(200);
    expect(pairs(onDisk.stored)).toEqual(pairs(reported));
    // Two tabs handing out the same next id would leave fewer than 200 distinct ones, even with
    // every entry present.
    expect(new Set(onDisk.stored.map((w) => w.id)).size).toBe(200);
    // Leftover temporary or swap files would point to a write that was not completed or tidied up.
    expect(onDisk.names.filter((n) => n.endsWith('.tmp') || n.endsWith('.crswap'))).toEqual([]);
  } finally {
    await browser.close();
  }
});
