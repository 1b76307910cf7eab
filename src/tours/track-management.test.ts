// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../ground/context';
import { changeScreen } from '../core/screens';
import { SteppedClock } from '../platform/clock/stepped-clock';
import type { TrackAttributes } from './track';
import { detailsApp } from './track-details-test-kit';
import { FIRST_SLICE, mOruTourViewTrackManagement, SLICE_BUDGET_MS } from './track-management-view';

/**
 * The count of 100 is part of the progress sum in the download tests, (5 + 1) / (100 × 6 × 1), so
 * another length would change the bar widths expected there.
 */
const POINTS = Array.from({ length: 100 }, (_, i) => ({ lat: 46.5, lon: 6.6 + i * 0.001, ele: 400 }));

/** The app around the track list: the details screen's app with the list's view and a stepped clock. */
function listApp() {
  // The clock is exchanged before the first showing. The view queues its later slices on
  // ctx.clock, so they run only when a test advances this clock.
  const app = detailsApp();
  const clock = new SteppedClock();
  (app.ctx as { clock: AppContext['clock'] }).clock = clock;
  const view = new mOruTourViewTrackManagement(app.ctx, app.saved);
  app.O.set('vTrackManagement', view);
  view.initialize();
  // The given attributes are spread last, so a title from the test wins over the default `Tour
  // <id>`. The track is returned because some tests need the very same object, for instance as the
  // active track or as the raw track of a recording.
  const save = (attributes: Partial<TrackAttributes>) => {
    const track = app.track({ title: `Tour ${attributes.id}`, cTrackpoints: POINTS as never, ...attributes });
    app.saved.add(track);
    return track;
  };
  // The first slice is drawn during the screen change itself; what remains waits in a timer of 0
  // ms. One advance(0) is enough for a list of several slices, as it also runs the timers queued
  // by the slices it runs.
  const open = () => {
    changeScreen(app.ctx, 'trackManagement');
    clock.advance(0);
  };
  // Reads the page afresh at each call, so a test has to call it again after each change instead
  // of keeping an earlier result.
  const entries = () =>
    Array.from(document.querySelectorAll<HTMLElement>('#list_trackManagement > li')).map((li) => ({
      id: li.dataset.id,
      heading: li.querySelector('h3')?.textContent,
      look: li.dataset.look,
      hidden: li.classList.contains('track-hidden'),
      filteredOut: li.classList.contains('filtered-out'),
    }));
  const headings = () => entries().map((e) => e.heading);
  const shownPopups = () =>
    Array.from(document.querySelectorAll('#trackManagement .popup.open')).map((p) => p.id);
  const popupText = (id: string) => [
    document.querySelector(`#${id} .popup-title`)?.textContent,
    document.querySelector(`#${id} .popup-text`)?.textContent,
  ];
  // An id without an entry gives null despite the assertion, and the click on it then throws,
  // which fails the test at that place.
  const deleteButtonOf = (id: number) =>
    document.querySelector<HTMLElement>(`#list_trackManagement > li[data-id="${id}"] .track-item-delete`)!;
  const type = (text: string) => {
    // Setting the value from code fires no event, so the input event is sent by hand; without it
    // the filter would not notice the new text.
    const filter = app.$<HTMLInputElement>('list_trackManagement_filter')!;
    filter.value = text;
    filter.dispatchEvent(new Event('input'));
  };
  return { ...app, clock, view, save, open, entries, headings, shownPopups, popupText, deleteButtonOf, type };
}

describe('the track list', () => {
  it('lists every saved track in order with its state words, look, colour, picture and figures', () => {
    const app = listApp();
    // Hidden through `visible: false`, and simulated because it is also made the active track
    // below while the simulation is 1. No map download is running, so the heading gets two of the
    // three state words, in their fixed order. Figures come both as text and as numbers, and both
    // must be printed alike.
    const runde = app.save({
      id: 12345,
      title: 'Runde',
      visible: false,
      color: { color: '#A40004', complement: '#078600' },
      creator: 'Anna',
      trackrank: '7',
      cat: 'Wandern',
      distance: '12.5',
      increase: 830,
      decrease: '790',
      image: 'data:image/png;base64,AAAA',
    });
    app.save({ id: -2, title: 'Aufgezeichnet' });
    app.save({ id: 77, title: 'Gipfel' });
    // Active track and simulation are set before the screen opens because the view works out an
    // entry's look while drawing it; neither change alone would redraw an entry already there.
    app.saved.activeTrack = runde;
    app.O.get('settings')!.set('simulation', 1);
    app.open();
    expect(app.entries()).toEqual([
      {
        id: '12345',
        heading: '12345 - Runde (versteckt, simuliert)',
        look: 'marked',
        hidden: true,
        filteredOut: false,
      },
      { id: '-2', heading: '-2 - Aufgezeichnet', look: 'plain', hidden: false, filteredOut: false },
      { id: '77', heading: '77 - Gipfel', look: 'plain', hidden: false, filteredOut: false },
    ]);
    const first = document.querySelector<HTMLElement>('#list_trackManagement > li')!;
    expect(Array.from(first.querySelectorAll('p')).map((p) => p.textContent)).toEqual([
      'Von: Anna, Rang: 7, Kat: Wandern',
      'Länge: 12.5 km, Aufstieg: 830 m, Abstieg: 790 m',
    ]);
    // The style is read back as decimal rgb: A4 is 164, 00 is 0 and 04 is 4.
    expect(first.querySelector('h3')!.style.color).toBe('rgb(164, 0, 4)');
    expect(first.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // Track 77 was saved without a picture and so gets the app's own. Only the end of the path is
    // compared.
    expect(
      document.querySelector('#list_trackManagement > li[data-id="77"] img')!.getAttribute('src'),
    ).toMatch(/res\/tour_default\.jpg$/);
  });

  // The mark depends on the active track alone, while "simuliert" needs both the mark and a
  // simulation setting of 1. Here just the first holds.
  it('marks the active track also while the simulation is off, and then says nothing of a simulation', () => {
    const app = listApp();
    const active = app.save({ id: 5, title: 'Aktiv' });
    app.saved.activeTrack = active;
    app.open();
    expect(app.entries()[0]).toMatchObject({ heading: '5 - Aktiv', look: 'marked' });
  });

  it('leaves out the raw track of a recording under way', () => {
    const app = listApp();
    app.save({ id: 3 });
    const raw = app.save({ id: -1, title: 'läuft' });
    // The view compares the recording's track with the saved one by identity, so this must hand
    // back the same object that was saved; an equal copy with id -1 would be listed. The negative
    // id alone does not hide a track, as the entry -2 in the first test shows.
    app.O.set('mRecord', { get: (key: string) => (key === 'track' ? raw : undefined) } as never);
    app.open();
    expect(app.entries().map((e) => e.id)).toEqual(['3']);
  });

  it('with no saved tracks: an empty list, the three buttons disabled, "Löschen" of all says there is nothing', () => {
    const app = listApp();
    app.open();
    expect(app.entries()).toEqual([]);
    const buttons = ['btn_showAllTracks', 'btn_hideAllTracks', 'btn_deleteAllTracks'];
    expect(buttons.map((id) => app.$<HTMLButtonElement>(id)!.disabled)).toEqual([true, true, true]);
    // Called directly, since a tap on the disabled button is ignored by the view's click handler
    // and would never reach the notice.
    app.view.showRightPopUp();
    expect(app.shownPopups()).toEqual(['trackManagement_popupNoTracks']);
    // textContent joins heading, text and button without a space between them, hence "Tracks.Es"
    // and "vorhanden.OK".
    expect(document.querySelector('#trackManagement_popupNoTracks')!.textContent).toContain(
      'Keine Tracks.Es sind keine löschbaren Tracks vorhanden.OK',
    );
    // Saving a track does not enable the buttons by itself. Their state is set when the list is
    // rendered, so the test leaves the screen and shows it again.
    app.save({ id: 1 });
    changeScreen(app.ctx, 'pageMap');
    app.open();
    expect(buttons.map((id) => app.$<HTMLButtonElement>(id)!.disabled)).toEqual([false, false, false]);
  });

  it('a tap on an entry opens its details from the saved tracks', () => {
    const app = listApp();
    app.save({ id: 9, title: 'Neun' });
    app.open();
    // The click lands on the heading inside the entry and bubbles up to the document, where the
    // view looks for the enclosing list item.
    document.querySelector<HTMLElement>('#list_trackManagement > li[data-id="9"] h3')!.click();
    expect(app.screen()).toBe('trackdetails');
    expect(app.O.get('activeTrackCollection')).toBe(app.saved);
    // The entry holds its id as the text "9"; the selected id must be the number 9, since toBe
    // does not convert.
    expect(app.O.get('selectedTrackid')).toBe(9);
    expect(app.$('h_title')!.textContent).toBe('Neun');
  });
});

describe('a long list', () => {
  it('is drawn in slices: a screenful at once, the rest in tasks of about 30 ms, every entry once', () => {
    const app = listApp();
    // 22 tracks: 12 in the first slice, which goes by count, and 10 for the later ones, which go
    // by time.
    const n = FIRST_SLICE + 10;
    for (let i = 1; i <= n; i++) app.save({ id: i });
    // every look at the clock finds it 10 ms later, as if each entry took that long
    let now = 0;
    // A later slice looks at the clock once at its start and once after each entry, so it measures
    // 10, 20 and then 30 ms and stops after three entries.
    app.clock.now = () => (now += 10);
    const drawnAtEachYield: number[] = [];
    // Bound to its clock because it is called below as a plain function, after the property on the
    // clock has been replaced.
    const setTimeout = app.clock.setTimeout.bind(app.clock);
    app.clock.setTimeout = (fn, ms) => {
      // Counted just before the next slice is queued, so each number is the list's length at the
      // moment the page gets its turn.
      drawnAtEachYield.push(app.entries().length);
      return setTimeout(fn, ms);
    };
    changeScreen(app.ctx, 'trackManagement');
    app.clock.advance(0);
    expect(SLICE_BUDGET_MS).toBe(30);
    // The 10 remaining entries are drawn as 3 + 3 + 3 + 1. The last slice finishes the list and
    // queues nothing, so there are four waits and no fifth number for 22.
    expect(drawnAtEachYield).toEqual([FIRST_SLICE, FIRST_SLICE + 3, FIRST_SLICE + 6, FIRST_SLICE + 9]);
    expect(app.entries().map((e) => Number(e.id))).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  });

  it('a new drawing stops the later slices of the one before', () => {
    const app = listApp();
    const n = FIRST_SLICE + 5;
    for (let i = 1; i <= n; i++) app.save({ id: i });
    changeScreen(app.ctx, 'trackManagement');
    expect(app.entries()).toHaveLength(FIRST_SLICE);
    // The first drawing still has its timer for entries 13 to 17 pending here. If that old slice
    // were not stopped, those five would appear twice and the list would hold 22 entries instead
    // of 17.
    app.view.refreshList();
    app.clock.advance(0);
    expect(app.entries().map((e) => Number(e.id))).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  });

  it('the filter hides, as the user types, the entries without the text, also those drawn later', () => {
    const app = listApp();
    for (let i = 1; i <= FIRST_SLICE + 8; i++)
      app.save({ id: i, title: i % 10 === 0 ? `Seeblick ${i}` : `Wald ${i}` });
    changeScreen(app.ctx, 'trackManagement');
    // Typed when only the first 12 of 20 entries exist. Entry 20 and its neighbours are drawn
    // afterwards, so they are filtered only because the view refreshes the list after each slice.
    // The capitals show that case does not matter.
    app.type('SEE');
    app.clock.advance(0);
    expect(
      app
        .entries()
        .filter((e) => !e.filteredOut)
        .map((e) => e.heading),
    ).toEqual(['10 - Seeblick 10', '20 - Seeblick 20']);
    app.type('');
    expect(app.entries().filter((e) => e.filteredOut)).toEqual([]);
  });
});

describe('deleting', () => {
  // The sign of the id picks the question: below zero it is a recording that would be lost,
  // otherwise a tour that merely leaves the device.
  const cases = [
    {
      name: 'a recorded track not uploaded',
      id: -4,
      question: [
        'Sind Sie sicher, dass Sie den Track löschen möchten?',
        'Der Track wurde noch nicht hochgeladen und geht dauerhaft verloren.',
      ],
    },
    {
      name: 'a downloaded tour',
      id: 4711,
      question: [
        'Sind Sie sicher, dass Sie den Track aus der Liste entfernen möchten?',
        'Der Track wird vom Gerät gelöscht.',
      ],
    },
  ];
  for (const c of cases)
    it(`${c.name}: its question, "Abbrechen" keeps it, "Löschen" deletes it everywhere`, () => {
      const app = listApp();
      app.save({ id: 1 });
      app.save({ id: c.id });
      app.open();
      app.deleteButtonOf(c.id).click();
      // The delete button sits inside the entry, whose tap opens the details. Staying on this
      // screen shows that the button is handled first.
      expect(app.screen()).toBe('trackManagement');
      expect(app.shownPopups()).toEqual(['trackManagement_popupDeleteTrack']);
      expect(app.popupText('trackManagement_popupDeleteTrack')).toEqual(c.question);
      // The first button of the popup is "Abbrechen". Both tracks must still be saved after it.
      document.querySelector<HTMLElement>('#trackManagement_popupDeleteTrack .popup-button')!.click();
      expect([app.shownPopups(), app.saved.length]).toEqual([[], 2]);

      app.deleteButtonOf(c.id).click();
      app.tap('btn_trackManagement_confirmDeleteTrack');
      app.clock.advance(0);
      // Leaving the collection is not enough: the deletion must also be noted in the app's calls,
      // and the entry must be gone from the redrawn list.
      expect(app.saved.get(c.id)).toBeUndefined();
      expect(app.calls).toContain(`delete ${c.id}`);
      expect([app.shownPopups(), app.entries().map((e) => e.id)]).toEqual([[], ['1']]);
    });

  it('all tracks: the question, then every track goes, a simulation and a map download stop; the recording goes on', () => {
    const app = listApp();
    const simulated = app.save({ id: 1 });
    const downloading = app.save({ id: 2 });
    // The raw track is in the saved collection like the others, but the view leaves it out of the
    // tracks it passes on for removal.
    const raw = app.save({ id: -9, title: 'läuft' });
    app.O.set('mRecord', { get: (key: string) => (key === 'track' ? raw : undefined) } as never);
    app.saved.activeTrack = simulated;
    app.O.get('settings')!.set('simulation', 1);
    app.planner.set('track', downloading);
    app.open();
    app.tap('btn_deleteAllTracks');
    expect(app.shownPopups()).toEqual(['trackManagement_popupDeleteAllTracks']);
    expect(app.popupText('trackManagement_popupDeleteAllTracks')).toEqual([
      'Sind Sie sicher, dass Sie alle Tracks aus dieser Liste entfernen möchten?',
      'Trackaufzeichnungen, welche noch nicht auf Kelvora hochgeladen wurden, gehen verloren.',
    ]);
    app.tap('btn_trackManagement_confirmDeleteAllTracks');
    expect(app.shownPopups()).toEqual([]);
    expect(app.saved.toArray()).toEqual([raw]);
    expect(app.calls.filter((c) => c.startsWith('delete'))).toEqual(['delete 1', 'delete 2']);
    // The view itself only asks the collection to remove the tracks. The end of the simulation and
    // of the download must follow from that removal.
    expect(app.O.get('settings')!.get('simulation')).toBe(0);
    expect(app.planner.stops).toBe(1);
    expect(app.toast.shown).toContainEqual({ kind: 'success', text: 'Alle Tracks wurden gelöscht' });
    expect(app.entries()).toEqual([]);
    // One track is still saved, yet the button is disabled, because the view counts the tracks it
    // lists and the raw one is not among them.
    expect(app.$<HTMLButtonElement>('btn_deleteAllTracks')!.disabled).toBe(true);
  });
});

describe('showing and hiding all tracks', () => {
  const cases = [
    { button: 'btn_showAllTracks', visible: true, toast: 'Alle Tracks werden angezeigt' },
    { button: 'btn_hideAllTracks', visible: false, toast: 'Alle Tracks wurden versteckt' },
  ];
  for (const c of cases)
    it(`${c.button}: every track, then the map`, () => {
      const app = listApp();
      // One track is visible and one hidden, so either button finds one track to change and one
      // already in the wanted state.
      const tracks = [app.save({ id: 1, visible: true }), app.save({ id: 2, visible: false })];
      const edits: unknown[] = [];
      // Success is reported at once, within the call, so no waiting is needed before the written
      // ids are compared.
      app.O.set('mStorageApi', {
        editTrack: (t: { get(k: 'id'): unknown }, ok: () => void) => {
          edits.push(t.get('id'));
          ok();
        },
      } as never);
      app.open();
      app.tap(c.button);
      expect(tracks.map((t) => t.get('visible'))).toEqual([c.visible, c.visible]);
      // each track whose visibility changed is written
      expect(edits).toEqual([c.visible ? 2 : 1]);
      expect(app.toast.shown).toContainEqual({ kind: 'success', text: c.toast });
      expect(app.screen()).toBe('pageMap');
    });
});

describe("a running map download's progress in its entry", () => {
  /** The planner working on `track`: the first area of 6 zoom levels and one map type done. */
  const downloadOf = (app: ReturnType<typeof listApp>, track: unknown) =>
    app.planner.set({
      track,
      zoomLevels: [15, 14, 13, 12, 11, 10],
      mapTypes: [1],
      trackPointCounter: 5,
      zoomCounter: 0,
      mapTypeCounter: 0,
    } as never);
  const bar = (id: number) =>
    document.querySelector<HTMLElement>(`#list_trackManagement > li[data-id="${id}"] .progressbar`);

  it('shows the progress at once and follows the planner; the entry loses it when the download ends', () => {
    const app = listApp();
    app.save({ id: 1 });
    const loading = app.save({ id: 2, title: 'Lädt' });
    downloadOf(app, loading);
    app.open();
    expect(app.headings()).toEqual(['1 - Tour 1', '2 - Lädt (lade Karte)']);
    expect(bar(1)).toBeNull();
    // (5 + 1) / (100 × 6 × 1) × 100 = 1 per cent
    expect(bar(2)!.querySelector<HTMLElement>('.progressbar-bar')!.style.width).toBe('1%');
    // (10 + 1) / (100 × 6 × 1) × 100 = 1.83 per cent. The bar follows the counter without a new
    // drawing of the list.
    app.planner.set('trackPointCounter' as never, 10 as never);
    expect(bar(2)!.querySelector<HTMLElement>('.progressbar-bar')!.style.width).toBe('1.8333333333333333%');

    // Ending the download changes the planner's track, and the view then replaces this one entry
    // at once, so the clock need not be advanced.
    app.planner.stopCaching();
    expect(app.headings()).toEqual(['1 - Tour 1', '2 - Lädt']);
    expect(bar(2)).toBeNull();
    // The replaced entry's bar must give up its listener; otherwise each download would leave one
    // behind on the planner.
    expect(app.planner.listenerCount('change:trackPointCounter')).toBe(0);
  });

  it('a download started while the list is shown gains its bar; leaving the list lets go of the planner', () => {
    const app = listApp();
    const track = app.save({ id: 3 });
    app.open();
    // The view has followed the planner since the list was drawn, even with no download running,
    // so the entry is exchanged as soon as the planner gets a track.
    downloadOf(app, track);
    expect(app.headings()).toEqual(['3 - Tour 3 (lade Karte)']);
    expect(bar(3)).not.toBeNull();
    changeScreen(app.ctx, 'pageMap');
    // Hiding the screen drops the entries along with their bars. Only the bars' listener is
    // counted here, not the one with which the view watches for a change of track.
    expect(app.planner.listenerCount('change:trackPointCounter')).toBe(0);
  });
});
