import { describe, expect, it } from 'vitest';
import {
  NOTICE_SHOWN_KEY,
  SKIP_WAITING_MESSAGE,
  ServiceWorkerUpdates,
  TAKEOVER_DELAY_MS,
  type UpdateContainer,
  type UpdateHost,
  type UpdateRegistration,
  type UpdateWorker,
} from './service-worker-updates';

class FakeWorker extends EventTarget implements UpdateWorker {
  state = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: string): void {
    // The state changes before the event goes out, because the listener reads worker.state while
    // it runs.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements UpdateRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  updateFails = false;
  update(): Promise<unknown> {
    this.updates++;
    return this.updateFails ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve();
  }
  /** A newer worker found by the browser: it installs, then waits while another one is active. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    // Must be set before updatefound is dispatched: the handler takes the worker to follow from
    // `installing`.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
  /** As browsers do: the worker waits when it is installed, and the first one activates right after. */
  installed(worker: FakeWorker): void {
    this.installing = null;
    // The worker must already be in `waiting` when its statechange fires, since a notice needs
    // state 'installed', this worker waiting and another one active. With no active worker the
    // check fails, and the worker moves on to 'activated' below.
    this.waiting = worker;
    worker.become('installed');
    if (this.active) return;
    this.waiting = null;
    this.active = worker;
    worker.become('activated');
  }
}

class FakeContainer extends EventTarget implements UpdateContainer {
  registered: string[] = [];
  failure: Error | null = null;
  constructor(readonly registration: FakeRegistration) {
    super();
  }
  register(url: string): Promise<UpdateRegistration> {
    this.registered.push(url);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.registration);
  }
  /** The waiting worker took over (after its skip-waiting message, or another tab's). */
  takeOver(): void {
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function setUp(options: { noticeShownBefore?: boolean; container?: boolean; loaded?: boolean } = {}) {
  const registration = new FakeRegistration();
  // An active worker is the default, so a newer one has to wait as it would for a returning user.
  // The first-install test sets this to null.
  registration.active = new FakeWorker();
  registration.active.state = 'activated';
  const container = new FakeContainer(registration);
  const memory = new Map<string, string>();
  if (options.noticeShownBefore) memory.set(NOTICE_SHOWN_KEY, '1');
  const loadCallbacks: (() => void)[] = [];
  const visibleCallbacks: (() => void)[] = [];
  const timers: { callback: () => void; ms: number }[] = [];
  let reloads = 0;
  const host: UpdateHost = {
    container: options.container === false ? undefined : container,
    scriptUrl: 'https://app.example/sw.js',
    memory: {
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => void memory.set(k, v),
      removeItem: (k) => void memory.delete(k),
    },
    // With `loaded: false` the callback is held until load() is called; otherwise it runs at once,
    // as for a page that has finished loading.
    whenLoaded: (cb) => (options.loaded === false ? loadCallbacks.push(cb) : cb()),
    onVisible: (cb) => visibleCallbacks.push(cb),
    // The callback is stored and not scheduled, so a test can check the delay and then run the
    // takeover itself without waiting.
    later: (callback, ms) => void timers.push({ callback, ms }),
    reload: () => void reloads++,
  };
  const reported: unknown[] = [];
  const updates = new ServiceWorkerUpdates(host, (e) => reported.push(e));
  let notices = 0;
  const start = async () => {
    updates.onReady(() => notices++);
    // Registration continues in a promise callback, so the microtask queue must run before the
    // registration has been looked at.
    await Promise.resolve();
    await Promise.resolve();
  };
  return {
    registration,
    container,
    memory,
    reported,
    start,
    load: () => {
      // splice(0) empties the list while handing it over, so a second load() runs nothing again.
      for (const cb of loadCallbacks.splice(0)) cb();
    },
    becomeVisible: () => {
      for (const cb of visibleCallbacks) cb();
    },
    timers,
    notices: () => notices,
    reloads: () => reloads,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('newer app versions found by the service worker', () => {
  it('a version found while the app runs brings the notice and waits: no takeover, no reload', async () => {
    const t = setUp();
    await t.start();
    expect(t.container.registered).toEqual(['https://app.example/sw.js']);
    expect(t.notices()).toBe(0);
    const worker = t.registration.found();
    t.registration.installed(worker);
    expect(t.notices()).toBe(1);
    expect(worker.messages).toEqual([]);
    expect(t.memory.get(NOTICE_SHOWN_KEY)).toBe('1');
    // `applying` is still false because no skip-waiting message was sent from here, so
    // controllerchange must not reload the page.
    t.container.takeOver(); // another tab let it take over: this page was not asked
    expect(t.reloads()).toBe(0);
  });

  it('the reload the notice asks for lets the waiting version take over, then loads the page from it', async () => {
    const t = setUp({ noticeShownBefore: true });
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    t.registration.waiting = waiting;
    // The waiting worker together with the remembered notice counts as the user's agreement, so a
    // takeover is scheduled and no notice is shown.
    await t.start();
    // not at once: the start's own requests would hold the takeover back
    expect(t.timers.map((x) => x.ms)).toEqual([TAKEOVER_DELAY_MS]);
    expect(waiting.messages).toEqual([]);
    // Applying marks the takeover as this page's own, clears the remembered notice and posts the
    // message. The reload comes with controllerchange and not before, so that the page loads from
    // the new version.
    t.timers[0].callback();
    expect(waiting.messages).toEqual([SKIP_WAITING_MESSAGE]);
    expect(t.notices()).toBe(0);
    expect(t.reloads()).toBe(0);
    t.container.takeOver();
    expect(t.reloads()).toBe(1);
    // the page loaded from the new version must not take a later version as agreed
    expect(t.memory.has(NOTICE_SHOWN_KEY)).toBe(false);
  });

  it('a waiting version met at a start without a notice in this session brings the notice only', async () => {
    const t = setUp();
    const waiting = new FakeWorker();
    t.registration.waiting = waiting;
    // With no notice remembered, the same waiting worker leads to one notice, no message and no
    // timer.
    await t.start();
    expect([t.notices(), waiting.messages.length, t.timers.length]).toEqual([1, 0, 0]);
  });

  it('a start with nothing waiting forgets an earlier notice, so a later version asks again', async () => {
    const t = setUp({ noticeShownBefore: true });
    // Nothing waits at this start, so the stored flag is removed. Otherwise a version found later
    // could be applied at the next start as if it had been agreed to.
    await t.start();
    expect(t.memory.has(NOTICE_SHOWN_KEY)).toBe(false);
    const worker = t.registration.found();
    t.registration.installed(worker);
    expect([t.notices(), worker.messages.length]).toEqual([1, 0]);
  });

  it('an update under way at registration is followed to its end', async () => {
    const t = setUp();
    const worker = new FakeWorker();
    t.registration.installing = worker;
    // No updatefound event comes for a worker that is already installing, so it must be picked up
    // from `installing` when registration completes.
    await t.start();
    t.registration.installed(worker);
    expect(t.notices()).toBe(1);
  });

  it('the first worker, which has none to wait for, brings no notice', async () => {
    const t = setUp();
    t.registration.active = null;
    await t.start();
    // The worker is in `waiting` for a moment when it reports 'installed', but `active` is null
    // then, so no notice follows.
    t.registration.installed(t.registration.found());
    expect(t.notices()).toBe(0);
  });

  it('registers only once the page has loaded, once for several listeners', async () => {
    const t = setUp({ loaded: false });
    await t.start();
    expect(t.container.registered).toEqual([]);
    t.load();
    // A second onReady adds its listener and returns early, because the first call has already
    // asked for the registration.
    await t.start();
    t.load();
    await settle();
    expect(t.container.registered).toHaveLength(1);
  });

  it('looks for a newer version each time the page is shown again; without a network it waits for the next time', async () => {
    const t = setUp();
    await t.start();
    t.registration.updateFails = true;
    // Each return to the page starts its own check, so two make two updates. Their rejections are
    // swallowed, which keeps `reported` empty.
    t.becomeVisible();
    t.becomeVisible();
    await settle();
    expect(t.registration.updates).toBe(2);
    expect(t.reported).toEqual([]);
  });

  it('without a service worker nothing happens; a failed registration is reported and brings no notice', async () => {
    const none = setUp({ container: false });
    await none.start();
    expect([none.container.registered.length, none.notices()]).toEqual([0, 0]);

    // The rejected register() goes to the report callback, and registered() never runs, so nothing
    // is followed and no notice can come.
    const failing = setUp();
    failing.container.failure = new Error('SecurityError');
    await failing.start();
    await settle();
    expect(failing.reported).toEqual([failing.container.failure]);
    expect(failing.notices()).toBe(0);
  });
});
