// @vitest-environment jsdom
import { expect, test, vi } from 'vitest';
import { Model } from '../ground/observable';
import { mOruUiViewAltitude, mOruUiViewDistance, mOruUiViewSpeed, mOruUiViewTime } from './info-bar-views';
import { mOruUiViewInfo } from './info-view';
import { makeTestContext } from './test-context';

test('each field writes its text into its element, reading its model at the time of the call', () => {
  const { ctx } = makeTestContext();
  ctx.document = document;
  document.body.innerHTML =
    '<span id="elAltitude">0</span><span id="elSpeed">0</span><span id="elDistance">0</span><span id="elTime">00:00</span>';
  const el = (id: string) => document.getElementById(id);
  const O = ctx.Objects;
  O.set('mAltitude', new Model({ altitude: undefined }) as never);
  O.set('mSpeed', new Model({ speed: 9.5 }) as never);
  O.set('mDistance', new Model({ distance: 1250 }) as never);
  const record = new Model({ time: 125 });
  // An undefined altitude gives "N/A", 9.5 rounds to 10, a distance of 1250 is shown in thousands
  // as 1.3, and 125 seconds become 2 * 60 + 5, so "02:05". The time view gets its model as an
  // argument, while the others find theirs in the registry.
  new mOruUiViewAltitude(ctx, el('elAltitude')).refresh();
  new mOruUiViewSpeed(ctx, el('elSpeed')).refresh();
  new mOruUiViewDistance(ctx, el('elDistance')).refresh();
  new mOruUiViewTime(ctx, el('elTime'), record).TimeChangedHandler();
  expect(['elAltitude', 'elSpeed', 'elDistance', 'elTime'].map((id) => el(id)!.textContent)).toEqual([
    'N/A',
    '10',
    '1.3',
    '02:05',
  ]);
});

test('a tap on a field opens a popup with its name; the next tap closes it and goes no further', () => {
  const { ctx } = makeTestContext();
  ctx.document = document;
  document.body.innerHTML = `<div id="div_map"></div><div id="div_info_header">
    <div class="info-field"><span id="elAltitude">0</span><span>m</span></div>
    <div class="info-field"><span id="elSpeed">0</span><span>km/h</span></div></div>`;
  const mapTap = vi.fn();
  document.body.addEventListener('click', mapTap);
  const info = new mOruUiViewInfo(ctx, null);
  const popupText = () => document.querySelector('.info-popup')?.textContent ?? null;

  document.getElementById('elSpeed')!.click();
  expect([popupText(), info.shownName()]).toEqual(['Geschwindigkeit', 'Geschwindigkeit']);
  // The opening tap may have bubbled up to the body as well, so the count starts afresh here. The
  // closing tap must remove the popup and stop its click before it reaches the body, or a map
  // below would react to it.
  mapTap.mockClear();
  (document.querySelector('.info-popup-screen') as HTMLElement).click();
  expect([popupText(), mapTap.mock.calls.length]).toEqual([null, 0]);

  document.getElementById('elAltitude')!.click();
  expect(popupText()).toBe('Höhe');
  // Exactly one popup shows that the first was taken out of the document and not merely covered by
  // the second.
  expect(document.querySelectorAll('.info-popup')).toHaveLength(1);
});
