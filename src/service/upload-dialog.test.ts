// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../platform/http/scripted-http-client';
import { DomToaster } from '../ground/toast';
import { systemClock } from '../platform/clock/system-clock';
import { mOruTourModelTrack } from '../tours/track';
import { UPLOADING_HEADLINE_COLOR } from './upload-dialog-controller';
import { GEOCODING, geocoded, LAUSANNE, recordedTrack, UPLOAD, uploadApp } from './upload-test-kit';

const headline = () => document.getElementById('recordDialogHeadline')!;
const button = () => document.getElementById('btnSendTrack') as HTMLButtonElement;
/** The colour as the page reads it back. */
const hex = (color: string) => {
  // A style gives a colour back in normalised form, for example `#ff0000` as `rgb(255, 0, 0)`, so
  // the expected colour takes the same way through a style before it is compared.
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
};
const info = () => Array.from(document.querySelectorAll('#divUploadTrackInfo p')).map((p) => p.textContent);

describe('showing the upload dialog', () => {
  it('is filled from the track with the region names of its first point, the rest at its defaults', async () => {
    const app = await uploadApp();
    await app.open();
    const [request] = app.http.requestsTo(GEOCODING);
    // These are the coordinates of the first of the three points in `recordedTrack`; the second
    // starts at 6.631 and 46.531.
    expect(request.url).toContain('&lon=6.63&lat=46.53');
    expect(app.field('uploadTitle').value).toBe('Runde am See');
    expect(['uploadCountry', 'uploadState', 'uploadCounty'].map((id) => app.field(id).value)).toEqual([
      'Schweiz',
      'Waadt',
      'Bezirk Lausanne',
    ]);
    // The region names reach the track as well as the fields, so they are there before anything is
    // sent.
    expect(app.track.get('county')).toBe('Bezirk Lausanne');
    // The duration comes from the track's `hour: 1` and `min: 5`, which gives 0 days and 01:05 h.
    expect(info()).toEqual(['Länge: 2.4 km', 'Aufstieg: 120 m', 'Abstieg: 118 m', 'Dauer: 0 Tage, 01:05 h']);
    expect(app.field('selectUploadCategory').value).toBe('Mountainbike');
    const select = app.field('selectUploadCategory') as unknown as HTMLSelectElement;
    expect(select.options[0].textContent).toBe('Kategorien');
    // The 22 include the disabled heading "Kategorien" at index 0.
    expect(select.options).toHaveLength(22);
    for (const id of ['sliderFun', 'sliderSkill', 'sliderCondition', 'sliderLandscape'])
      expect([app.field(id).value, app.field(id).min, app.field(id).max]).toEqual(['1', '1', '5']);
    expect(headline().textContent).toBe('Trackupload');
  });

  // Three ways to end up without an address; the first and the last arrive with status 200, so the
  // status alone does not tell whether there is one.
  const unfound: [string, ScriptedAnswer][] = [
    ['no address at the place', { status: 200, text: '{"error":"Unable to geocode"}' }],
    ['no answer', 'no-answer'],
    ['an answer that is not JSON', { status: 200, text: '<html>busy</html>' }],
  ];
  for (const [name, answer] of unfound) {
    it(`with ${name} is filled from the track's own region names`, async () => {
      const app = await uploadApp();
      // `county` is left unset on purpose of the check below: an unset name has to show as an
      // empty field, not as the text "undefined".
      app.track.set({ country: 'Frankreich', state: 'Savoyen' } as never);
      await app.open(-1, answer);
      expect(app.field('uploadTitle').value).toBe('Runde am See');
      expect(['uploadCountry', 'uploadState', 'uploadCounty'].map((id) => app.field(id).value)).toEqual([
        'Frankreich',
        'Savoyen',
        '',
      ]);
      expect(info()).toHaveLength(4);
    });
  }

  it('asks for the current position when the track has no points', async () => {
    const app = await uploadApp({ track: (ctx) => new mOruTourModelTrack(ctx, { id: -2, title: 'Leer' }) });
    // Stands in for the position model with just the two keys asked for here; any other key gives
    // undefined.
    app.O.set('mGeolocation', { get: (key: string) => ({ longitude: 7.25, latitude: 46.1 })[key] } as never);
    await app.open(-2);
    expect(app.http.requestsTo(GEOCODING)[0].url).toContain('&lon=7.25&lat=46.1');
    expect(app.field('uploadTitle').value).toBe('Leer');
  });

  it('puts the texts of the geocoding into the page as text only', async () => {
    const app = await uploadApp({ track: (ctx) => recordedTrack(ctx, -1, '<b>fett</b>') });
    const markup = '<img src=x onerror="window.hacked=1">';
    // `&amp;` has to stay five characters long. Had the text been parsed as HTML on its way into
    // the field, a lone `&` would come back.
    await app.open(-1, geocoded({ country: markup, state: '&amp;', county: '</textarea><p>' }));
    expect(app.field('uploadCountry').value).toBe(markup);
    expect(app.field('uploadState').value).toBe('&amp;');
    expect(app.field('uploadTitle').value).toBe('<b>fett</b>');
    expect(document.querySelectorAll('#popup_upload img, #popup_upload b')).toHaveLength(0);
  });

  // Both showings use the same controls. `Init` of the view writes the title again but does not
  // touch the description or the sliders, so the typed title is lost and the rest survives.
  it('keeps the description, category and ratings between showings and refills the title', async () => {
    const app = await uploadApp();
    await app.open();
    app.field('uploadDescription').value = 'Am Ufer entlang';
    app.field('sliderFun').value = '4';
    app.field('uploadTitle').value = 'getippt';
    app.close();
    await app.open();
    expect(app.field('uploadDescription').value).toBe('Am Ufer entlang');
    expect(app.field('sliderFun').value).toBe('4');
    expect(app.field('uploadTitle').value).toBe('Runde am See');
  });

  it('is not filled by the late answer of an earlier showing', async () => {
    const app = await uploadApp();
    const other = recordedTrack(app.ctx, -2, 'Zweite Runde');
    app.saved.add(other);
    // The held answer leaves the first request open while the dialog is closed and shown again for
    // another track.
    await app.open(-1, 'hold');
    app.close();
    await app.open(-2, geocoded({ country: 'Frankreich' }));
    expect(app.field('uploadTitle').value).toBe('Zweite Runde');
    // Only now does the first request get its answer. Were it still used, the country would turn
    // from "Frankreich" to "Schweiz".
    app.http.release(geocoded(LAUSANNE));
    await app.settle();
    expect(app.field('uploadTitle').value).toBe('Zweite Runde');
    expect(app.field('uploadCountry').value).toBe('Frankreich');
  });
});

describe('sending', () => {
  it('refuses an empty title with a toast and sends nothing', async () => {
    const app = await uploadApp();
    await app.open();
    // Two blanks rather than an empty string: a title of white space alone counts as missing.
    app.field('uploadTitle').value = '  ';
    app.send();
    expect(app.toast.texts('error')).toEqual(['Es muss ein Titel angegeben werden']);
    expect(app.uploads()).toHaveLength(0);
    expect(button().disabled).toBe(false);
  });

  it('sends once for two quick taps, shows the progress in the headline and restores it on a 200', async () => {
    const app = await uploadApp();
    await app.open();
    app.field('uploadDescription').value = 'Am <See> & zurück';
    app.field('sliderSkill').value = '3';
    app.field('uploadCounty').value = 'Bezirk Ouest lausannois';
    // Holding the answer keeps the upload under way, so the next two attempts fall into the time
    // in which a second request must not start.
    app.http.on(UPLOAD, 'hold');
    app.send();
    // A click on a disabled button fires no event, so `send()` alone would only prove that the
    // button is disabled. Calling the handler directly checks that it turns down a second run by
    // itself.
    app.controller.BtnSendTrackClickHandler();
    app.send();
    expect(app.uploads()).toHaveLength(1);
    expect(button().disabled).toBe(true);
    expect(headline().textContent).toBe('Upload...');
    expect(headline().style.color).toBe(hex(UPLOADING_HEADLINE_COLOR));

    const request = app.uploads()[0];
    expect(request.headers?.['Content-Type']).toBe('text/xml');
    // Reading the body back with a parser shows that `<` and `&` were escaped: an unescaped `&`
    // would make the XML malformed, and the description would not come back as typed.
    const sent = new DOMParser().parseFromString(request.body!, 'text/xml');
    const value = (name: string) => sent.getElementsByTagName(name)[0]?.textContent;
    expect([value('title'), value('descr'), value('cat'), value('skill'), value('district')]).toEqual([
      'Runde am See',
      'Am <See> & zurück',
      'Mountainbike',
      '3',
      'Bezirk Ouest lausannois',
    ]);
    expect(sent.getElementsByTagName('trkpt')).toHaveLength(3);
    // The answer is still held here, so the track takes over the dialog's values before the
    // service has said anything.
    expect(app.track.get('desc')).toBe('Am <See> & zurück');
    expect(app.track.get('vector_layer')).toBeNull();

    // A 200 ends the upload without renumbering: the headline and button are restored, but there
    // is no toast, no change of screen, and the track keeps the id -1.
    app.http.release({ status: 200, text: '<answer/>' });
    await app.settle();
    expect(headline().textContent).toBe('Trackupload');
    // An empty inline colour means that the upload's own colour is removed and the style sheet
    // decides again.
    expect(headline().style.color).toBe('');
    expect(button().disabled).toBe(false);
    expect(app.toast.shown).toEqual([]);
    expect(app.activeScreen()).toBe('popup_upload');
    expect(app.track.get('id')).toBe(-1);
  });

  it('restores the dialog and warns when the version gate is closed', async () => {
    const app = await uploadApp();
    await app.open();
    // Closes the gate after the dialog is open, so the refusal comes at sending. No request goes
    // out, yet the headline and the button must be back in their resting state.
    app.O.get('mVersionControl')!.set('isOutdated', true);
    app.send();
    expect(app.toast.shown).toEqual([{ kind: 'warning', text: 'Der Zugriff wurde verweigert.' }]);
    expect([headline().textContent, button().disabled]).toEqual(['Trackupload', false]);
    expect(app.uploads()).toHaveLength(0);
  });

  // Each entry holds the name of the case, the scripted answer and the error toasts expected in
  // order. The last case shows that a 201 alone is not enough: without a readable XML body it is
  // reported like a failure.
  const refusals: [string, ScriptedAnswer, string[]][] = [
    [
      'two error elements: two toasts and nothing else',
      {
        status: 400,
        text: '<errors><error field="title">Titel zu kurz</error><error field="cat">Unbekannte Kategorie</error></errors>',
      },
      ['title: Titel zu kurz', 'cat: Unbekannte Kategorie'],
    ],
    ['403 without an XML body', { status: 403, text: 'forbidden' }, ['Zugriff verweigert']],
    ['500 without an XML body', 'server-error', ['Unbekannter Fehler']],
    ['no answer', 'no-answer', ['Unbekannter Fehler']],
    ['a 201 whose body is not XML', { status: 201, text: 'created' }, ['Unbekannter Fehler']],
  ];
  for (const [name, answer, toasts] of refusals) {
    it(`after a refusal (${name}) keeps the track as it was, with the dialog's values`, async () => {
      const app = await uploadApp();
      await app.open();
      app.field('uploadTitle').value = 'Neuer Titel';
      app.http.on(UPLOAD, answer);
      app.send();
      await app.settle();
      // Compares the whole list, so an additional toast of another kind, such as a success, would
      // fail the test too.
      expect(app.toast.shown).toEqual(toasts.map((text) => ({ kind: 'error', text })));
      expect([headline().textContent, button().disabled]).toEqual(['Trackupload', false]);
      expect(app.track.get('id')).toBe(-1);
      // The typed title stays on the record although the service refused it, so the user can
      // correct and send again without retyping.
      expect(app.track.get('title')).toBe('Neuer Titel');
      // The file name is the track's id; a second name here would mean that a refused upload had
      // been stored under another id.
      expect(Object.keys(await app.storedTracks())).toEqual(['-1']);
      expect(app.activeScreen()).toBe('popup_upload');
    });
  }

  it('puts the texts of a refusal into toasts as they stand, never into the page', async () => {
    const app = await uploadApp();
    // The recording toaster only collects texts. To see whether markup turns into elements, the
    // toasts have to be rendered into the document.
    (app.ctx as { toast: unknown }).toast = new DomToaster(document, 60_000, systemClock);
    await app.open();
    // Parsing the XML turns the entities in `field` into `<b>title</b>`, and the CDATA section
    // yields the image tag as plain characters. Both therefore reach the toast as text that looks
    // like HTML.
    app.http.on(UPLOAD, {
      status: 400,
      text: '<errors><error field="&lt;b&gt;title&lt;/b&gt;"><![CDATA[<img src=x onerror=alert(1)>]]></error></errors>',
    });
    app.send();
    await app.settle();
    const toasts = Array.from(document.querySelectorAll('#toast-container .toast'));
    expect(toasts.map((t) => t.textContent)).toEqual(['<b>title</b>: <img src=x onerror=alert(1)>']);
    expect(document.querySelectorAll('img, b')).toHaveLength(0);
  });
});
