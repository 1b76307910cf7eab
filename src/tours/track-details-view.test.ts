// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { changeScreen } from '../core/screens';
import { gpxFixture } from './gpx-fixtures';
import { detailsApp, flush } from './track-details-test-kit';
import { trackInfoLines, tourPageAddress } from './track-details-texts';

/**
 * Figures come as text except `decrease`, so the info lines must print both kinds alike. The
 * download address already carries a query, which means the credentials have to be joined to it
 * with an ampersand.
 */
const SEARCH_FIELDS = {
  title: 'Rund um den See',
  creator: 'Anna Berg',
  trackrank: '7',
  cat: 'Wandern',
  distance: '12.5',
  increase: '830',
  decrease: 790,
  circuit: '1',
  day: '0',
  hour: '2',
  min: '5',
  profile: 'https://api.example/pictures/tours/4711-profile.png',
  download: 'https://api.example/api/v1/tours/4711/gpx?v=1',
};

/**
 * The first point has clearly different latitude and longitude, so a swapped pair would show when
 * the map is centred. Heights and heart rates differ too, which tells the two charts apart.
 */
const POINTS = [
  { lat: 46.5, lon: 6.6, ele: 400, time: '2024-05-01T08:00:00Z', hr: 90 },
  { lat: 46.51, lon: 6.61, ele: 450, time: '2024-05-01T08:10:00Z', hr: 120 },
  { lat: 46.52, lon: 6.62, ele: 430, time: '2024-05-01T08:20:00Z', hr: 110 },
];

type App = ReturnType<typeof detailsApp>;

describe('details screen controls', () => {
  // Puts a tour with points but without a profile picture on the device. The sign of the id
  // decides whether it counts as a service tour or a recorded one.
  const saveTour = (app: App, id: number) =>
    app.saved.add(app.track({ id, title: `Tour ${id}`, cTrackpoints: POINTS as never }));
  // `controls` is the complete list in document order, so an extra, missing or misplaced control
  // fails the case. `popups` may be left out when none should open.
  const cases: {
    name: string;
    given: (app: App) => void;
    id: number;
    controls: string[];
    popups?: string[];
  }[] = [
    { name: 'a tour not on the device', given: () => {}, id: 4711, controls: ['btn_download'] },
    {
      name: 'a saved tour without map',
      // No mark is stored under the id, which means that no map was ever started, and the download
      // is offered.
      given: (app) => saveTour(app, 4711),
      id: 4711,
      controls: [
        'btn_findTrack',
        'btn_exportGpx',
        'cBoxVisibility',
        'cBoxSimulate',
        'btn_download_map',
        'btn_deleteTrack',
      ],
    },
    {
      name: 'a recorded track',
      // A negative id stands for a recorded track that is not uploaded yet: the upload button
      // appears and the map download is drawn but disabled.
      given: (app) => saveTour(app, -3),
      id: -3,
      controls: [
        'btn_uploadTrack',
        'btn_findTrack',
        'btn_exportGpx',
        'cBoxVisibility',
        'cBoxSimulate',
        'btn_download_map (disabled)',
        'btn_deleteTrack',
      ],
    },
    {
      name: 'a saved tour whose map is complete',
      // The mark `finished` under the track's id replaces the download button with the delete
      // button.
      given: (app) => {
        saveTour(app, 4711);
        app.marks.setItem('4711', 'finished');
      },
      id: 4711,
      controls: [
        'btn_findTrack',
        'btn_exportGpx',
        'cBoxVisibility',
        'cBoxSimulate',
        'btn_delete_map',
        'btn_deleteTrack',
      ],
    },
    {
      name: 'a saved tour whose map download stopped half-way',
      // The mark says `started` while the planner has no track, so the download was cut off. Both
      // ways out are offered, and the notice opens without a tap.
      given: (app) => {
        saveTour(app, 4711);
        app.marks.setItem('4711', 'started');
      },
      id: 4711,
      controls: [
        'btn_findTrack',
        'btn_exportGpx',
        'cBoxVisibility',
        'cBoxSimulate',
        'btn_delete_map',
        'btn_continue_download',
        'btn_deleteTrack',
      ],
      popups: ['track_details_popupMapNotFinished'],
    },
    {
      name: 'a saved tour whose map is downloading now',
      // The mark is the same as in the half-way case; what differs is that the planner holds this
      // very track. That makes the download a running one, with an abort button and no notice.
      given: (app) => {
        saveTour(app, 4711);
        app.marks.setItem('4711', 'started');
        app.planner.set('track', app.saved.get(4711));
      },
      id: 4711,
      controls: [
        'btn_findTrack',
        'btn_exportGpx',
        'cBoxVisibility',
        'cBoxSimulate',
        'btn_abort_download',
        'btn_deleteTrack',
      ],
    },
    {
      name: 'a saved tour while another map downloads',
      // One download runs at a time, so the button for this tour is disabled while the planner
      // holds tour 12.
      given: (app) => {
        saveTour(app, 4711);
        saveTour(app, 12);
        app.planner.set('track', app.saved.get(12));
      },
      id: 4711,
      controls: [
        'btn_findTrack',
        'btn_exportGpx',
        'cBoxVisibility',
        'cBoxSimulate',
        'btn_download_map (disabled)',
        'btn_deleteTrack',
      ],
    },
    {
      name: 'a half-downloaded map while another map downloads',
      // Continuing would need the busy planner and is disabled, but deleting the partial map stays
      // possible and the notice still opens.
      given: (app) => {
        saveTour(app, 4711);
        saveTour(app, 12);
        app.marks.setItem('4711', 'started');
        app.planner.set('track', app.saved.get(12));
      },
      id: 4711,
      controls: [
        'btn_findTrack',
        'btn_exportGpx',
        'cBoxVisibility',
        'cBoxSimulate',
        'btn_delete_map',
        'btn_continue_download (disabled)',
        'btn_deleteTrack',
      ],
      popups: ['track_details_popupMapNotFinished'],
    },
    {
      name: 'a saved tour while a map deletion runs',
      // The deletion flag sits on the planner and names no track, so it disables the delete button
      // here although the mark still reads `finished`.
      given: (app) => {
        saveTour(app, 4711);
        app.marks.setItem('4711', 'finished');
        app.planner.set('deleteMap', true);
      },
      id: 4711,
      controls: [
        'btn_findTrack',
        'btn_exportGpx',
        'cBoxVisibility',
        'cBoxSimulate',
        'btn_delete_map (disabled)',
        'btn_deleteTrack',
      ],
    },
  ];
  // The search result goes in before `given` runs, so the cases that also save the tour have the
  // same id in both collections. The screen is opened last, once marks and planner are in place.
  test.each(cases)('$name', ({ given, id, controls, popups = [] }) => {
    const app = detailsApp();
    app.searched.add(app.track({ id, ...SEARCH_FIELDS }));
    given(app);
    app.show(id);
    expect(app.controlIds()).toEqual(controls);
    expect(app.openPopups()).toEqual(popups);
  });

  test('a search result whose tour is saved shows the management block with the figures of the search result', () => {
    const app = detailsApp();
    app.searched.add(app.track({ id: 4711, ...SEARCH_FIELDS }));
    // Title and distance differ from the search result on purpose, so the assertions can tell
    // which of the two records was drawn.
    app.saved.add(app.track({ id: 4711, title: 'Saved copy', distance: 99, cTrackpoints: POINTS as never }));
    // The id is passed as text while both records hold a number; the lookup has to match them all
    // the same.
    app.show('4711');
    expect(app.$('h_title')!.textContent).toBe('Rund um den See');
    expect(app.$('p_trackInfo')!.textContent).toContain('Länge: 12.5 km');
    expect(app.controlIds()).not.toContain('btn_download');
    expect(app.controlIds()).toContain('btn_deleteTrack');
  });

  test('ticks follow the track: visible, and simulated only when active with the simulation on', () => {
    const app = detailsApp();
    const t = app.track({ id: 5, visible: false, cTrackpoints: POINTS as never });
    app.saved.add(t);
    app.saved.activeTrack = t;
    // The setting is given as the text '1' rather than the number, and the box must still be
    // ticked.
    app.O.get('settings')!.set('simulation', '1' as never);
    app.show(5, app.saved);
    expect([
      app.$<HTMLInputElement>('cBoxVisibility')!.checked,
      app.$<HTMLInputElement>('cBoxSimulate')!.checked,
    ]).toEqual([false, true]);
    // The simulation setting stays on and just the active track is taken away, which shows that
    // the setting alone does not tick the box.
    app.saved.activeTrack = null;
    app.show(5, app.saved);
    expect(app.$<HTMLInputElement>('cBoxSimulate')!.checked).toBe(false);
  });
});

describe('info text', () => {
  test('shows every line in its order, the duration unpadded', () => {
    const app = detailsApp();
    app.searched.add(app.track({ id: 4711, ...SEARCH_FIELDS }));
    app.show(4711);
    // Splitting at line breaks checks the order and the number of lines together. The minute '5'
    // stays unpadded, so two hours and five minutes read 2:5.
    expect(app.$('p_trackInfo')!.textContent!.split('\n')).toEqual([
      'Von: Anna Berg',
      'Rang: 7',
      'Kategorie: Wandern',
      'Länge: 12.5 km',
      'Aufstieg: 830 m',
      'Abstieg: 790 m',
      'Rundkurs: ja',
      'Dauer: 0 Tage, 2:5 h',
    ]);
    expect(app.$<HTMLImageElement>('i_profile')!.src).toBe(SEARCH_FIELDS.profile);
  });

  // `trackInfoLines` needs nothing but `get`, so a plain lookup is enough; a key that is not given
  // reads as undefined.
  const fields = (values: Record<string, unknown>) => ({ get: (k: string) => values[k] });
  test.each([
    ['0', 'nein'],
    [0, 'nein'],
    [false, 'nein'],
    [undefined, 'nein'],
    ['1', 'ja'],
    [1, 'ja'],
    [true, 'ja'],
  ])('circuit %j reads "Rundkurs: %s"', (circuit, text) => {
    // Index 6 is the circuit line, the seventh of eight. An undefined flag reads "nein" because
    // its text is blank, while false is negated directly without any numeric reading.
    expect(trackInfoLines(fields({ circuit }))[6]).toBe(`Rundkurs: ${text}`);
  });

  // Missing, null, empty and zero parts all become a single 0. Nothing is carried over: 25 hours
  // stay 25 and do not add a day.
  test.each([
    [{ hour: 2, min: 5 }, 'Dauer: 0 Tage, 2:5 h'],
    [{}, 'Dauer: 0 Tage, 0:0 h'],
    [{ day: '', hour: null, min: '0' }, 'Dauer: 0 Tage, 0:0 h'],
    [{ day: '1', hour: '25', min: '59' }, 'Dauer: 1 Tage, 25:59 h'],
  ])('duration %j', (values, line) => {
    expect(trackInfoLines(fields(values))[7]).toBe(line);
  });

  // Title and creator contain markup and the profile address uses a script scheme, so a field
  // written as HTML or taken over unchecked would leave a trace in the page.
  test('text from the service reaches the page as text only', () => {
    const app = detailsApp();
    app.searched.add(
      app.track({
        id: 9,
        title: '<img src=x onerror=alert(1)>',
        creator: '<b>x</b>',
        profile: 'javascript:alert(1)',
      }),
    );
    app.show(9);
    expect(app.$('h_title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(app.$('p_trackInfo')!.textContent).toContain('Von: <b>x</b>');
    // The profile picture belongs to the template and is left out of the search; a further image
    // or bold element could come just from the title or the creator.
    expect(document.querySelectorAll('#trackdetails img:not(#i_profile), #trackdetails b')).toHaveLength(0);
    // The attribute must be missing altogether, since reading `src` as a property would not tell a
    // missing one from an empty one.
    expect(app.$('i_profile')!.getAttribute('src')).toBeNull();
  });

  test('a record that is not in the collection leaves the screen as drawn', () => {
    const app = detailsApp();
    // Neither collection holds this id. The heading keeps the template's own word, the info text
    // stays blank and no controls are drawn.
    app.show(404);
    expect([app.$('h_title')!.textContent, app.$('p_trackInfo')!.textContent]).toEqual(['Track', '']);
    expect(app.$('i_profile')!.classList.contains('hidden')).toBe(true);
    expect(app.controlIds()).toEqual([]);
  });

  test('the heart-rate block of a saved track shows its four figures under their labels', () => {
    const app = detailsApp();
    app.saved.add(
      app.track({
        id: -2,
        hrAvailable: true,
        hrMin: 88,
        hrMax: 171,
        hrAverage: 130,
        hrMedian: 128,
        cTrackpoints: POINTS as never,
      }),
    );
    app.show(-2, app.saved);
    // The text of a cell joins figure and label without a space, hence strings such as '88
    // bpmMinimum' in the expectation.
    const cells = Array.from(document.querySelectorAll('#div_td_heartrate .hr-cell')).map(
      (c) => c.textContent,
    );
    expect(app.$('div_td_heartrate')!.querySelector('h3')!.textContent).toBe('Herzfrequenz');
    expect(cells).toEqual(['88 bpmMinimum', '171 bpmMaximum', '130 bpmDurchschnitt', '128 bpmMedian']);
    // The same track is shown again with the flag off, so figures left over from the first drawing
    // would be noticed.
    app.saved.get(-2)!.set('hrAvailable', false);
    app.show(-2, app.saved);
    expect(app.$('div_td_heartrate')!.innerHTML).toBe('');
  });

  test('a recorded track draws its height profile and heart rate; a downloaded tour keeps its picture', async () => {
    const app = detailsApp();
    // This track has points and heart rates but no picture, so its profile has to be drawn from
    // the points.
    app.saved.add(app.track({ id: -2, hrAvailable: true, cTrackpoints: POINTS as never }));
    app.saved.add(app.track({ id: 7, profile: 'data:image/png;base64,AAAA', cTrackpoints: POINTS as never }));
    app.show(-2, app.saved);
    await flush();
    // The order matters: the height profile is requested before the heart rate. Units and curve
    // values show that each container received its own series.
    expect(app.charts.map((c) => [c.container, c.spec.xUnit, c.spec.yUnit, c.spec.curve.y])).toEqual([
      ['div_profile_chart', 'km', 'm', [400, 450, 430]],
      ['div_hr_chart', 'min', 'bpm', [90, 120, 110]],
    ]);
    expect(app.$('div_profile_chart')!.classList.contains('hidden')).toBe(false);
    // Emptied in place, because the chart loader keeps pushing into this same array; assigning a
    // new one would cut the connection.
    app.charts.length = 0;
    app.show(7, app.saved);
    await flush();
    // The flush before this gives a wrongly started chart time to arrive, so the empty list means
    // something.
    expect(app.charts).toEqual([]);
    expect(app.$<HTMLImageElement>('i_profile')!.src).toBe('data:image/png;base64,AAAA');
  });
});

describe('details screen actions', () => {
  // Matches the path alone and leaves the end open, so the query with the credentials does not
  // affect which canned answer is used.
  const GPX = /\/api\/v1\/tours\/4711\/gpx/;

  test('"Download" fetches the tour with the credentials, returns to the list at once and saves the tour', async () => {
    const app = detailsApp();
    app.searched.add(app.track({ id: 4711, ...SEARCH_FIELDS }));
    app.O.set('selectedTrackid', 4711);
    app.O.set('activeTrackCollection', app.searched);
    // Walks through the screens one by one instead of using `show`, because the test needs a
    // history in which the track list comes right before the details.
    for (const id of ['search', 'tracklist', 'trackdetails']) changeScreen(app.ctx, id);
    // The answer is held back until `release`, which leaves time to look at the app while the
    // download is still running.
    app.platform.http.on(GPX, 'hold');
    app.tap('btn_download');
    expect(app.screen()).toBe('tracklist');
    expect(app.history()).toEqual(['pageMap', 'search', 'tracklist']);
    // The credentials follow the existing query. In the password, ä becomes its two UTF-8 bytes
    // %C3%A4 and the space becomes %20.
    expect(app.platform.http.requests.map((r) => r.url)).toEqual([
      'https://api.example/api/v1/tours/4711/gpx?v=1&ses_id=demo&ses_pwd=p%C3%A4%20ss',
    ]);
    // Back on the details while the first download runs: a second tap does nothing.
    app.show(4711);
    expect(app.controlIds()).toEqual(['btn_download (disabled)']);
    app.tap('btn_download');
    // The disabled button swallows the tap, so the method is also called directly to prove that it
    // refuses a second download by itself.
    app.view.downloadtrack();
    expect(app.platform.http.requests).toHaveLength(1);
    expect(app.screen()).toBe('trackdetails');
    // Another tour is chosen before the answer: the answer still goes to the tapped one.
    app.searched.add(app.track({ id: 12, title: 'Other' }));
    // From here the registry points to tour 12. The pending answer must be stored under the tour
    // that was tapped, not under the current selection.
    app.O.set('selectedTrackid', 12);
    app.platform.http.release({ status: 200, text: gpxFixture('three-segments.gpx') });
    await flush();
    // The title comes from the search result, and the points come from the GPX answer; the saved
    // tour has to combine the two.
    expect(app.saved.get(4711)?.get('title')).toBe('Rund um den See');
    expect(app.saved.get(4711)?.trackpoints.length).toBeGreaterThan(0);
    expect(app.saved.get(12)).toBeUndefined();
    expect(app.toast.texts('success')).toContain('Track wurde heruntergeladen');
  });

  test('a failed download says so and may be tried again; a closed gate sends nothing', async () => {
    const app = detailsApp();
    app.searched.add(app.track({ id: 4711, ...SEARCH_FIELDS }));
    app.platform.http.on(GPX, 'server-error');
    app.show(4711);
    app.tap('btn_download');
    await flush();
    expect(app.toast.shown).toEqual([
      {
        kind: 'warning',
        text: 'Fehler: Track konnte nicht geladen werden. Bitte überprüfe deine Zugangsdaten unter Einstellungen.',
      },
    ]);
    // Tapping the button leaves the details, so the screen is opened again for each new try.
    app.show(4711);
    app.tap('btn_download');
    // Counted before the flush: the second request goes out during the tap, which also shows that
    // the failure ended the first download's lock.
    expect(app.platform.http.requests).toHaveLength(2);
    await flush();
    // An outdated version closes the gate. The request count stays at 2 and the refusal appears as
    // the last toast.
    app.O.get('mVersionControl')!.set('isOutdated', true);
    app.show(4711);
    app.tap('btn_download');
    await flush();
    expect(app.platform.http.requests).toHaveLength(2);
    expect(app.toast.shown.at(-1)).toEqual({ kind: 'warning', text: 'Der Zugriff wurde verweigert.' });
  });

  test('"Zur Karte" centres the map on the first point with the compass in mode 0; without points nothing happens', () => {
    const app = detailsApp();
    app.saved.add(app.track({ id: 1, cTrackpoints: POINTS as never }));
    // Added without points, so there is nothing to centre on; screen, map and compass must all
    // stay as they were.
    app.saved.add(app.track({ id: 2 }));
    app.show(2, app.saved);
    app.tap('btn_findTrack');
    expect([app.screen(), app.centred, app.compass.get('state')]).toEqual(['trackdetails', [], 2]);
    app.show(1, app.saved);
    app.tap('btn_findTrack');
    // The map takes longitude first, so the first point arrives as 6.6 and then 46.5.
    expect([app.screen(), app.centred, app.compass.get('state')]).toEqual(['pageMap', [[6.6, 46.5]], 0]);
  });

  test('"Sichtbar" shows and hides the track; "Simulieren" makes it the active track either way', () => {
    const app = detailsApp();
    const other = app.track({ id: 1 });
    const t = app.track({ id: 2, cTrackpoints: POINTS as never });
    app.saved.add([other, t]);
    app.saved.activeTrack = other;
    app.show(2, app.saved);
    const box = (id: string) => app.$<HTMLInputElement>(id)!;
    // The first click hides the track, so a track created without the attribute starts out
    // visible.
    box('cBoxVisibility').click();
    expect(t.get('visible')).toBe(false);
    box('cBoxVisibility').click();
    expect(t.get('visible')).toBe(true);
    box('cBoxSimulate').click();
    expect([
      app.saved.activeTrack,
      app.O.get('settings')!.get('simulation'),
      app.distance.get('distance'),
    ]).toEqual([t, 1, 0]);
    // Another track is made active and the distance is raised again, so the second click has to
    // reset both although it switches the simulation off.
    app.saved.activeTrack = other;
    app.distance.set('distance', 55);
    box('cBoxSimulate').click();
    expect([
      app.saved.activeTrack,
      app.O.get('settings')!.get('simulation'),
      app.distance.get('distance'),
    ]).toEqual([t, 0, 0]);
    // One call per click on the simulation box; the two clicks on the visibility box add none.
    expect(app.calls.filter((c) => c === 'activateSettings')).toHaveLength(2);
  });

  // The sign of the id picks the wording: a service tour just leaves the device, a recorded one
  // would be lost for good. The heading is the same for both.
  test.each([
    [
      4711,
      'Sind Sie sicher, dass Sie den Track aus der Liste entfernen möchten?',
      'Der Track wird vom Gerät gelöscht.',
    ],
    [
      -1,
      'Sind Sie sicher, dass Sie den Track löschen möchten?',
      'Der Track wurde noch nicht hochgeladen und geht dauerhaft verloren.',
    ],
  ])('"Track Löschen" of %i asks, then deletes the track and opens the track list', (id, title, text) => {
    const app = detailsApp();
    app.saved.add(app.track({ id }));
    app.show(id, app.saved);
    app.tap('btn_deleteTrack');
    const popup = app.$('track_details_popupDeleteTrack')!;
    expect([popup.classList.contains('open'), popup.querySelector('.popup-heading')!.textContent]).toEqual([
      true,
      'Aus Liste entfernen',
    ]);
    expect([
      popup.querySelector('.popup-title')!.textContent,
      popup.querySelector('.popup-text')!.textContent,
    ]).toEqual([title, text]);
    app.tap('btn_track_details_confirmDeleteTrack');
    // No flush is needed, since the storage stub confirms within the tap. The log holds the
    // deletion alone, which shows that it was requested once.
    expect([app.saved.length, app.calls, app.screen()]).toEqual([0, [`delete ${id}`], 'trackManagement']);
  });

  test('"Karte löschen" deletes the tiles with its toasts and offers the download afterwards', () => {
    const app = detailsApp();
    app.saved.add(app.track({ id: 4711, cTrackpoints: POINTS as never }));
    app.marks.setItem('4711', 'finished');
    app.show(4711, app.saved);
    app.tap('btn_delete_map');
    expect(app.openPopups()).toEqual(['track_details_popupDeleteMap']);
    app.tap('btn_track_details_confirmDeleteMap');
    // The deletion has been requested but not answered yet: the popup is closed, the flag is up
    // and the tile cache has received the track's id.
    expect([app.openPopups(), app.planner.get('deleteMap'), app.clears.map((c) => c.id)]).toEqual([
      [],
      true,
      [4711],
    ]);
    // The mark is removed before the tile cache answers. During that time the raised flag keeps
    // the disabled delete button on the screen instead of a download button.
    expect(app.marks.getItem('4711')).toBeNull();
    expect(app.controlIds()).toContain('btn_delete_map (disabled)');
    // Success lowers the flag and redraws the controls; with the mark gone, the map can be
    // downloaded again.
    app.clears[0].ok();
    expect(app.planner.get('deleteMap')).toBe(false);
    expect(app.toast.shown).toEqual([
      { kind: 'notice', text: 'Kartenmaterial wird gelöscht' },
      { kind: 'notice', text: 'Kartenmaterial wurde gelöscht' },
    ]);
    expect(app.controlIds()).toContain('btn_download_map');
  });

  test('a failed map deletion says so and leaves no deletion flag behind', () => {
    const app = detailsApp();
    app.saved.add(app.track({ id: 4711 }));
    app.marks.setItem('4711', 'finished');
    app.show(4711, app.saved);
    app.tap('btn_delete_map');
    app.tap('btn_track_details_confirmDeleteMap');
    app.clears[0].fail(new Error('disk'));
    expect(app.toast.shown.at(-1)).toEqual({
      kind: 'error',
      text: 'Kartenmaterial konnte nicht gelöscht werden',
    });
    // If the flag stayed up after a failure, the delete button would remain disabled, as in the
    // running-deletion case above.
    expect(app.planner.get('deleteMap')).toBe(false);
  });

  test('"Ja" of the abort popup stops the download and shows the screen anew with the incomplete-map notice', () => {
    const app = detailsApp();
    app.saved.add(app.track({ id: 4711, cTrackpoints: POINTS as never }));
    // Mark and planner track together give the state of a running download, which is what makes
    // the abort button appear.
    app.marks.setItem('4711', 'started');
    app.planner.set('track', app.saved.get(4711));
    app.show(4711, app.saved);
    app.tap('btn_abort_download');
    expect(app.openPopups()).toEqual(['track_details_popupAbortDownload']);
    app.tap('btn_track_details_confirmAbortDownload');
    expect(app.planner.stops).toBe(1);
    expect(app.toast.shown).toEqual([{ kind: 'notice', text: 'Download abgebrochen' }]);
    // Stopping clears the planner's track but leaves the mark at `started`, so the redrawn screen
    // equals that of a download that stopped half-way.
    expect(app.controlIds()).toEqual([
      'btn_findTrack',
      'btn_exportGpx',
      'cBoxVisibility',
      'cBoxSimulate',
      'btn_delete_map',
      'btn_continue_download',
      'btn_deleteTrack',
    ]);
    expect(app.openPopups()).toEqual(['track_details_popupMapNotFinished']);
    expect(app.$('track_details_popupMapNotFinished')!.querySelector('.popup-text')!.textContent).toBe(
      'Die Karte wurde nicht fertig heruntergeladen. Es wird empfohlen diese mit "Karte löschen" zu löschen.',
    );
    app.tap('btn_continue_download');
    expect(app.screen()).toBe('popup_mapDownload');
  });

  test('a download that ends while the screen is shown turns "Download abbrechen" into "Karte löschen"', () => {
    const app = detailsApp();
    app.saved.add(app.track({ id: 4711 }));
    app.planner.set('track', app.saved.get(4711));
    app.show(4711, app.saved);
    // The mark is written before the planner lets go of the track, because the redraw reads the
    // mark at that moment. In the reverse order it would find no mark and offer a new download.
    app.marks.setItem('4711', 'finished');
    app.planner.stopCaching();
    // The screen is not opened again here, so the change has to come from the planner's own event.
    expect(app.controlIds()).toContain('btn_delete_map');
    expect(app.openPopups()).toEqual([]);
  });

  test('the tour page opens in the in-app browser on the web host, only for a service key', () => {
    const app = detailsApp();
    app.saved.add(app.track({ id: 4711 }));
    app.saved.add(app.track({ id: -4 }));
    app.show(4711, app.saved);
    // The link carries no address of its own; the tap handler opens the page through the platform
    // shell instead.
    expect(app.$('a_allTrackDetails')!.getAttribute('href')).toBeNull();
    app.tap('a_allTrackDetails');
    app.show(-4, app.saved);
    app.tap('a_allTrackDetails');
    // Two taps give one opened page, because the recorded track's negative id yields no address.
    expect(app.platform.shell.opened).toEqual([
      { how: 'inApp', url: 'https://web.example/de/touren/detail.4711.html?ref=app' },
    ]);
  });

  // A trailing slash on the host is dropped and a whole-number id may be text. An id with path
  // parts, a fraction or a minus sign gives null, as does a host that is not http or https.
  test.each([
    ['https://web.example', 4711, 'https://web.example/de/touren/detail.4711.html?ref=app'],
    ['http://127.0.0.1:5173/', '12', 'http://127.0.0.1:5173/de/touren/detail.12.html?ref=app'],
    ['https://web.example', '12/../../x', null],
    ['https://web.example', 1.5, null],
    ['https://web.example', -1, null],
    ['javascript:alert(1)//', 12, null],
    ['', 12, null],
  ])('tour page on %j for id %j', (host, id, address) => {
    expect(tourPageAddress(host, id)).toBe(address);
  });

  test('"Karte herunterladen" and "Hochladen" open their dialogs', () => {
    const app = detailsApp();
    app.saved.add(app.track({ id: 4711 }));
    app.saved.add(app.track({ id: -1 }));
    app.show(4711, app.saved);
    app.tap('btn_download_map');
    expect(app.screen()).toBe('popup_mapDownload');
    // A dialog is now the active screen rather than the details, so `show` can change straight to
    // the recorded track.
    app.show(-1, app.saved);
    app.tap('btn_uploadTrack');
    expect(app.screen()).toBe('popup_upload');
  });
});
