/*
 * Exercises the version gate from the first timed check to the reply that opens or closes it. A
 * stepped clock fires the timers, scripted HTTP answers stand in for the service, and the shell's
 * resume triggers further checks. The results are read from the model, the recorded toasts and the
 * list of request addresses. Replies come through promises, so a test that looks at their effect
 * first advances the clock or resumes and then awaits `settle`.
 */
import { describe, expect, it } from 'vitest';
import type { BuildConfig } from '../ground/config';
import { SteppedClock } from '../platform/clock/stepped-clock';
import { testPlatform } from '../platform/test-platform';
import { mOruDataModelAppProperties } from './app-properties';
import { mOruBackgroundControllerBackground } from './background-controller';
import { mOruBackgroundModelBackground } from './background-model';
import type { AppContext, AppServices } from '../ground/context';
import { mOruTestModelLogHistory } from '../ground/log-history';
import { Registry } from '../ground/registry';
import { RecordingToaster } from '../ground/toast';
import { mOruVersionControlController } from './version-control-controller';
import { mOruVersionControlModel } from './version-control-model';

const OUTDATED = 'Die App ist veraltet und muss aktualisiert werden.';
const API = 'https://api.kelvora.example';

/** The gate as start-up wires it, with the app properties read when the test says so. */
function setup() {
  // Time moves only through `advance`, so a limit can be tested one millisecond before it and
  // exactly on it.
  const clock = new SteppedClock(0);
  const platform = testPlatform(clock);
  const toasts = new RecordingToaster();
  const Objects = new Registry();
  Objects.set('domain', API);
  const ctx = {
    Objects,
    platform,
    config: {} as BuildConfig,
    toast: toasts,
    clock,
    host: { isApp: false, platformReady: false },
    document: undefined,
    app: {} as AppServices,
  } satisfies AppContext;
  // The promise executor runs at once and puts the resolver into `deliver`; the version file
  // therefore stays unread until a test calls `readVersion`.
  let deliver: (text: string) => void = () => {};
  const file = new Promise<string>((r) => (deliver = r));
  const props = new mOruDataModelAppProperties(ctx, async () => ({ ok: true, text: () => file }));
  const readVersion = async (version: string) => {
    deliver(JSON.stringify({ version }));
    // Waiting for `loaded` makes sure the properties hold the version before the test moves the
    // clock on.
    await props.loaded;
  };
  const background = new mOruBackgroundControllerBackground(ctx, new mOruBackgroundModelBackground());
  const model = new mOruVersionControlModel(ctx);
  const changes: string[] = [];
  // Both listeners are connected before the controller exists, so `changes` holds its
  // announcements from the first one on, in order.
  model.on('change:isOutdated', () => changes.push(`isOutdated=${model.isOutdated}`));
  model.on('change:hasBeenChecked', () => changes.push(`hasBeenChecked=${model.hasBeenChecked}`));
  // The constructor already subscribes to the resume event and starts the 1500 ms timer, so the
  // times in the tests count from `setup()`.
  const controller = new mOruVersionControlController(
    ctx,
    new mOruTestModelLogHistory(),
    props,
    background,
    model,
  );
  const requests = () => platform.http.requestsTo(/appversion/).map((r) => r.url);
  return {
    clock,
    http: platform.http,
    shell: platform.shell,
    toasts,
    model,
    controller,
    readVersion,
    requests,
    changes,
  };
}

/** Lets the scripted replies (microtasks) arrive. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('version gate', () => {
  it('asks 1500 ms after start, for the version as it stands, with a 10 s limit and no authorization', async () => {
    const g = setup();
    await g.readVersion('1.1.5.107110');
    g.clock.advance(1499);
    expect(g.requests()).toEqual([]);
    g.clock.advance(1);
    // The request is recorded as soon as the timer fires, so no `settle` is needed before looking
    // at it.
    expect(g.requests()).toEqual([`${API}/api/v1/appversion?v=1.1.5.107110`]);
    const [req] = g.http.requests;
    expect(req.method).toBe('GET');
    expect(req.timeoutMs).toBe(10000);
    expect(req.headers?.Authorization).toBeUndefined();
    // An attempt that finds the version schedules no further one, so a minute later there is still
    // a single request.
    g.clock.advance(60000);
    expect(g.requests()).toHaveLength(1);
  });

  it('while the version is unread: opens the gate and tries again every 500 ms until it is read', async () => {
    const g = setup();
    g.clock.advance(1500);
    // An unread version must not block the app: the attempt marks the gate checked and open
    // without sending a request.
    expect(g.model.hasBeenChecked).toBe(true);
    expect(g.model.isOutdated).toBe(false);
    // Attempts have now run at 1500, 2000, 2500 and 3000 ms. The version is read at 3000, so the
    // request goes out with the next attempt at 3500, not before.
    g.clock.advance(500 * 3);
    expect(g.requests()).toEqual([]);
    await g.readVersion('1.0.0.1');
    g.clock.advance(499);
    expect(g.requests()).toEqual([]);
    g.clock.advance(1);
    expect(g.requests()).toHaveLength(1);
    g.clock.advance(10000);
    expect(g.requests()).toHaveLength(1);
  });

  // Each row gives the answer, then the expected `isOutdated`, `hasBeenChecked` and notices. A
  // status other than 200 or 400 without a timeout matches no branch, so the model keeps its
  // initial false and false.
  it.each([
    ['200 opens', { status: 200, text: '' }, false, true, []],
    ['400 closes with the notice', { status: 400, text: '' }, true, true, [OUTDATED]],
    ['500 changes nothing', 'server-error' as const, false, false, []],
    ['no connection changes nothing', 'no-answer' as const, false, false, []],
  ])('reply %s', async (_, answer, outdated, checked, notices) => {
    const g = setup();
    g.http.on(/appversion/, answer);
    await g.readVersion('1.0.0.1');
    g.clock.advance(1500);
    await settle();
    expect(g.model.isOutdated).toBe(outdated);
    expect(g.model.hasBeenChecked).toBe(checked);
    expect(g.toasts.shown).toEqual(notices.map((text) => ({ kind: 'notice', text })));
  });

  it('the 400 notice comes before the gate closes, so a listener of the change sees it shown', async () => {
    const g = setup();
    g.http.on(/appversion/, { status: 400, text: '' });
    // Starting at -1 tells a listener that never ran from one that ran before the toast was shown,
    // which would give 0.
    let toastsWhenClosed = -1;
    g.model.on('change:isOutdated', () => (toastsWhenClosed = g.toasts.shown.length));
    await g.readVersion('1.0.0.1');
    g.clock.advance(1500);
    await settle();
    expect(toastsWhenClosed).toBe(1);
  });

  it('a reply that never comes ends at 10 s: checked, and a closed gate stays closed', async () => {
    const g = setup();
    // The answers are used in order: the first check gets 400, the check after the resume gets no
    // reply.
    g.http.on(/appversion/, [{ status: 400, text: '' }, 'never']);
    await g.readVersion('1.0.0.1');
    g.clock.advance(1500);
    await settle();
    expect(g.model.isOutdated).toBe(true);
    g.shell.resume();
    // The second request went out at 1500 ms, so its limit falls at 11500; this stops at 11499.
    g.clock.advance(9999);
    await settle();
    // Both entries come from the 400 reply. The timeout later sets only `hasBeenChecked`, which is
    // already true, and leaves `isOutdated` alone.
    expect(g.changes).toEqual(['isOutdated=true', 'hasBeenChecked=true']);
    g.clock.advance(1);
    await settle();
    expect(g.model.isOutdated).toBe(true);
    expect(g.model.hasBeenChecked).toBe(true);
  });

  it('a timeout at the first check marks the gate checked and leaves it open', async () => {
    const g = setup();
    g.http.on(/appversion/, 'never');
    await g.readVersion('1.0.0.1');
    // The request leaves at 1500 ms and its limit of 10000 ms ends at 11500, both within this one
    // step.
    g.clock.advance(1500 + 10000);
    await settle();
    expect(g.model.hasBeenChecked).toBe(true);
    expect(g.model.isOutdated).toBe(false);
  });

  it('asks once at every resume; 400 then 200 opens again; the notice is repeated while 400 lasts', async () => {
    const g = setup();
    // One answer for the first check and one for each of the two resumes.
    g.http.on(/appversion/, [
      { status: 400, text: '' },
      { status: 400, text: '' },
      { status: 200, text: '' },
    ]);
    await g.readVersion('1.0.0.1');
    g.clock.advance(1500);
    await settle();
    g.shell.resume();
    await settle();
    // The second 400 does not change the model, but the toast is shown by the controller itself
    // and not by a change listener, so it appears again.
    expect(g.toasts.texts('notice')).toEqual([OUTDATED, OUTDATED]);
    expect(g.model.isOutdated).toBe(true);
    g.shell.resume();
    await settle();
    expect(g.model.isOutdated).toBe(false);
    expect(g.requests()).toHaveLength(3);
    // Resume attempts start no timer, so passing time adds no request to the three.
    g.clock.advance(5000);
    expect(g.requests()).toHaveLength(3);
  });

  it('a resume before the version is read opens the gate and starts no second series', async () => {
    const g = setup();
    g.shell.resume();
    // The resume comes before the first timed check; with the version unread it settles the gate
    // at once.
    expect(g.model.hasBeenChecked).toBe(true);
    g.clock.advance(1500);
    // The timed attempt at 1500 ms has just scheduled its retry. A resume that scheduled one too
    // would leave two series running side by side.
    let timers = g.clock.pendingTimers;
    g.shell.resume();
    expect(g.clock.pendingTimers).toBe(timers);
    await g.readVersion('1.0.0.1');
    // The pending retry fires at 2000 ms and finds the version; a second series would show here as
    // an extra request.
    g.clock.advance(500);
    expect(g.requests()).toHaveLength(1);
    timers = g.clock.pendingTimers;
    expect(timers).toBe(0);
  });

  it('replies are applied in the order they arrive', async () => {
    const g = setup();
    // Replies are held until released, so the requests of the first check and of the resume are
    // both open at the same time.
    g.http.on(/appversion/, 'hold');
    await g.readVersion('1.0.0.1');
    g.clock.advance(1500);
    g.shell.resume();
    g.http.release({ status: 200, text: '' });
    g.http.release({ status: 400, text: '' });
    await settle();
    // The controller does not match replies to requests: the 400 arrives last and overrides the
    // 200.
    expect(g.model.isOutdated).toBe(true);
  });

  it('stop ends the timed and the resume attempts', async () => {
    const g = setup();
    g.controller.stop();
    g.clock.advance(5000);
    g.shell.resume();
    // The version is unread, so a single attempt, timed or by resume, would have set this to true
    // without waiting for a reply.
    expect(g.model.hasBeenChecked).toBe(false);
  });

  it('a version text with characters outside a release number cannot change the address', async () => {
    const g = setup();
    await g.readVersion('1.0&v=9#x');
    g.clock.advance(1500);
    // One character outside the permitted set makes the whole text go through encodeURIComponent:
    // "&" becomes %26, "=" %3D and "#" %23, while digits and the point stay.
    expect(g.requests()).toEqual([`${API}/api/v1/appversion?v=1.0%26v%3D9%23x`]);
  });
});
