/*
 * Drives the app in a phone page through recordings: positions are fed one at a time, and the
 * results are read from the app's own objects on the window, the drawn layer and the stored files.
 * The first test follows a walk from start through pause, a refused save and a real one, then
 * compares the same figures in memory and on disk. The others measure the record dialog and look
 * for stray points after the map was left and shown again. Each test launches its own browser and
 * closes it in a finally block, also when a check fails.
 */
import { expect, inject, test } from 'vitest';
import { launchBrowser, newPhonePage } from './browser';
import { heartRateState, storeSimulatedBelt } from './heartrate-support';
import {
  at,
  feedFix,
  geolocationSession,
  pathWithBends,
  recordState,
  storedTracks,
  toasts,
} from './recording-support';

test('records a walk with heart rate, refuses to save without a title, saves and draws the track', async () => {
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhonePage(browser, { geolocation: { ...at(0, 0), accuracy: 5 } });
    await storeSimulatedBelt(context);
    await page.goto(`${inject('serviceUrl')}/?simulate=hrm`);
    // The walk starts only once the simulated belt is connected, so that its points can carry the
    // heart rate values checked after saving.
    await expect.poll(() => heartRateState(page), { timeout: 10000 }).toMatchObject({ state: 'connected' });
    const cdp = await geolocationSession(context, page);

    await page.locator('#btn_record').tap();
    await expect.poll(() => page.locator('#btn_record').textContent()).toContain('Pause');
    const path = pathWithBends(320);
    // One fix at a time: feedFix returns when the app holds the fix's longitude, and sending the
    // next one sooner could replace a position the app had not yet seen.
    for (const fix of path) await feedFix(page, cdp, fix);
    const during = await recordState(page);
    // 320 fixes are fed, so up to 20 may be missing from the raw track at this moment without
    // failing the test.
    expect(during.raw).toBeGreaterThanOrEqual(300);
    expect(during.simplified).toBeGreaterThan(10);
    const drawnLine = () =>
      page.evaluate(() => {
        const layer = (window as any).mOruApplication.Objects.get('mRecord').get('track').get('track_layer');
        const features = layer.getSource().getFeatures();
        // Features without a stroke colour of their own, such as an unstyled empty line, are
        // dropped here and do not count as a colour.
        const colours = new Set(
          features.map((f: any) => f.getStyle()?.getStroke()?.getColor()).filter(Boolean),
        );
        const points = features.reduce((n: number, f: any) => n + f.getGeometry().getCoordinates().length, 0);
        return { features: features.length, points, colours: [...colours] };
      });
    // The line passes through every raw point in order (it may hold a point more where one was taken out
    // of the track meanwhile, to stay joined); the last fixes may still be on their way: wait for them.
    const rawPointsOffLine = () =>
      page.evaluate(() => {
        const track = (window as any).mOruApplication.Objects.get('mRecord').get('track');
        const line: number[][] = track
          .get('track_layer')
          .getSource()
          .getFeatures()
          .flatMap((f: any) => f.getGeometry().getCoordinates());
        const r = 6378137;
        // Track points hold degrees while the layer holds projected metres, so the points are put
        // through the spherical Web Mercator formula before the two are compared.
        const mercator = (p: any) => [
          (r * Math.PI * Number(p.get('lon'))) / 180,
          r * Math.log(Math.tan(Math.PI / 4 + (Math.PI * Number(p.get('lat'))) / 360)),
        ];
        const raw = track.get('cTrackpoints').models.map(mercator);
        let next = 0;
        // Walks the line once and moves on to the next raw point only when a vertex lies within
        // 0.01 of it on both axes. Extra vertices are passed over, but a missing or misplaced
        // point stops the count for good: with raw points A, B, C and a line A, X, B, next ends at
        // 2 and the result is 1. Zero therefore means that the line meets every raw point in
        // order.
        for (const c of line) {
          const p = raw[next];
          if (p && Math.abs(c[0] - p[0]) < 0.01 && Math.abs(c[1] - p[1]) < 0.01) next++;
        }
        return raw.length - next;
      });
    await expect.poll(rawPointsOffLine, { timeout: 10000 }).toBe(0);
    const line = await drawnLine();
    // the recording is drawn as one line through every raw point (besides the empty line of its start)
    expect(line.features).toBeLessThanOrEqual(2);
    expect(line.colours).toContain('#1AFF1A');

    // A tap while recording pauses it and opens the dialog, and the button's label changes from
    // Pause to Weiter.
    await page.locator('#btn_record').tap();
    await expect.poll(() => page.locator('#popup_recording').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#btn_record').textContent()).toContain('Weiter');
    await page.locator('#btnSaveTrack').tap();
    await expect.poll(() => toasts(page)).toContain('Es muss ein Titel angegeben werden');
    // Checked without polling: the message is already up, so a dialog closed by the refused save
    // would show here.
    expect(await page.locator('#popup_recording').isVisible()).toBe(true);
    await page.locator('#recTitle').fill('Abendrunde');
    await page.locator('#btnSaveTrack').tap();
    await expect.poll(() => toasts(page)).toContain('Track wurde gespeichert');
    await expect.poll(() => page.locator('#btn_record').textContent()).toContain('Rec');

    // Models cannot cross from the page to the test, so plain values are copied out. The track at
    // index 0 is the new one because the list starts empty, which the single stored file further
    // down bears out.
    const saved: Record<string, any> = await page.evaluate(() => {
      const t = (window as any).mOruApplication.Objects.get('cSavedTracks').at(0);
      const layer = t.get('track_layer');
      const feature = layer?.getSource?.().getFeatures?.()[0];
      // The colour may be set on the feature or on the whole layer; the feature's own style goes
      // first. If neither has a stroke the result is null, and the colour comparison fails instead
      // of the page script throwing.
      const stroke = feature?.getStyle?.()?.getStroke?.() ?? layer?.getStyle?.()?.getStroke?.();
      const pick = (k: string) => t.get(k);
      return {
        ...Object.fromEntries(
          [
            'id',
            'title',
            'hour',
            'min',
            'day',
            'distance',
            'increase',
            'decrease',
            'hrAvailable',
            'hrMin',
            'hrMax',
            'hrAverage',
            'hrMedian',
            'recording',
          ].map((k) => [k, pick(k)]),
        ),
        points: t.get('cTrackpoints').length,
        hrPoints: t.get('cTrackpoints').filter((p: any) => p.get('hr') > 0).length,
        color: t.get('color'),
        stroke: stroke?.getColor?.() ?? null,
      };
    });
    expect(saved).toMatchObject({
      id: -1,
      title: 'Abendrunde',
      day: 0,
      recording: undefined,
      hrAvailable: true,
    });
    // 319 steps of about 12 m make some 3.8 km, so 2.5 leaves room for simplification and still
    // catches a track that lost a large part.
    expect(saved.distance).toBeGreaterThan(2.5);
    // The path climbs from 600 m to 840 m at fix 160 and comes down to 601.5 m, about 240 m each
    // way, so smoothing may take more than half before this fails.
    expect(saved.increase).toBeGreaterThan(100);
    expect(saved.decrease).toBeGreaterThan(100);
    expect(saved.hrMin).toBeGreaterThan(0);
    expect(saved.hrMax).toBeGreaterThanOrEqual(saved.hrMedian as number);
    expect(saved.hrPoints).toBeGreaterThan(0);
    expect(saved.stroke).toBe(saved.color.color);

    // The save's write completes after the dialog closes: wait until the file holds it.
    await expect
      .poll(async () => (await storedTracks(page)).map((f) => f.track.title), { timeout: 15000 })
      .toEqual(['Abendrunde']);
    const files = await storedTracks(page);
    expect(files).toHaveLength(1);
    // These figures are compared with the values read from memory, not with constants, so the file
    // must hold exactly what the app shows.
    const figures = ['hour', 'min', 'day', 'distance', 'increase', 'decrease'];
    const hrFigures = ['hrAvailable', 'hrMin', 'hrMax', 'hrAverage', 'hrMedian'];
    expect(files[0]!.track).toMatchObject({
      id: -1,
      title: 'Abendrunde',
      ...Object.fromEntries([...figures, ...hrFigures].map((k) => [k, saved[k]])),
    });
    expect(files[0]!.track.recording).toBeUndefined();
    expect(files[0]!.track.cTrackpoints).toHaveLength(saved.points);
  } finally {
    await browser.close();
  }
});

test('the record dialog stacks its controls top to bottom, each a full-width target for a finger', async () => {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser, { geolocation: { ...at(0, 0), accuracy: 5 } });
    await page.goto(inject('serviceUrl') as string);
    // a recording starts once the storage is open: a tap before that is not this test's case
    await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('mStorage')?.files);
    await page.locator('#btn_record').tap();
    await expect.poll(() => page.locator('#btn_record').textContent()).toContain('Pause');
    await page.locator('#btn_record').tap();
    await expect.poll(() => page.locator('#popup_recording').isVisible()).toBe(true);

    // Widths are taken as a share of the dialog box, heights and edges in CSS pixels. The ids are
    // listed in the order expected from top to bottom, which the loop below relies on.
    const boxes = await page.evaluate(() => {
      const box = document.querySelector('#popup_recording .dialog-box')!.getBoundingClientRect();
      return ['btnResumeRecording', 'recTitle', 'btnSaveTrack', 'btnCancelRecording'].map((id) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return { id, top: r.top, bottom: r.bottom, width: r.width / box.width, height: r.height };
      });
    });
    // Each control must begin at or below the end of the one before it, which rules out overlaps
    // as well as two controls side by side.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.top).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom);
    for (const b of boxes) {
      expect(b.width, b.id).toBeGreaterThan(0.8);
      expect(b.height, b.id).toBeGreaterThanOrEqual(40);
      // The footer takes the last 60 of the 640 pixels, so a control ending below 580 would lie
      // behind or under it.
      expect(b.bottom, b.id).toBeLessThan(580);
    }
  } finally {
    await browser.close();
  }
});

test('showing the map again during a recording adds no point away from the walk', async () => {
  const browser = await launchBrowser();
  try {
    // far from the place the browser run starts at, so a point there would stand out
    const start = { latitude: 47.2, longitude: 7.4 };
    const { context, page } = await newPhonePage(browser, { geolocation: { ...start, accuracy: 5 } });
    await page.goto(inject('serviceUrl') as string);
    const cdp = await geolocationSession(context, page);
    await page.locator('#btn_record').tap();
    // Starts at 1 because feedFix waits for a changed longitude: a fix equal to the start position
    // could count as taken before it was sent. The fifth fix lies 0.001 degrees from the start.
    for (let i = 1; i <= 5; i++)
      await feedFix(page, cdp, {
        latitude: start.latitude + i * 0.0002,
        longitude: start.longitude + i * 0.0002,
        accuracy: 5,
        altitude: 500,
      });
    // Leaves the map and returns while the recording runs, then pauses and resumes it, so both
    // ways of showing the map again are covered.
    await page.locator('#btn_tracks').tap();
    await page.locator('#btn_map').tap();
    await page.locator('#btn_record').tap();
    await page.locator('#btnResumeRecording').tap();
    await expect.poll(() => page.locator('#btn_record').textContent()).toContain('Pause');

    const farthest = await page.evaluate(
      ([lat, lon]) => {
        const points = (window as any).mOruApplication.Objects.get('mRecord')
          .get('track')
          .get('cTrackpoints');
        return Math.max(
          ...points.map((p: any) => Math.max(Math.abs(p.get('lat') - lat), Math.abs(p.get('lon') - lon))),
        );
      },
      [start.latitude, start.longitude],
    );
    // The walk itself reaches 0.001 degrees, a tenth of the limit, whereas a point at 46.5° N
    // would be 0.7 degrees off.
    expect(farthest).toBeLessThan(0.01);
    // The app's current position must also still be the one near 47.2, not only the recorded
    // points.
    expect(
      await page.evaluate(() => {
        const source = (window as any).mOruApplication.Objects.get('mGeolocation');
        return source.get('latitude');
      }),
    ).toBeGreaterThan(47);
  } finally {
    await browser.close();
  }
});
