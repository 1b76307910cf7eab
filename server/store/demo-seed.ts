import { DEMO_AUTHORS, demoTours } from './demo-tours';
import type { TourStore } from './tour-store';

/** The demo login keeps id 1 and the second login id 2, whatever names the settings give them. */
export const DEMO_USER_ID = 1;
export const SECOND_USER_ID = 2;
export const SECOND_DEMO_USER = { name: 'anna', password: 'anna1234' };

/**
 * Makes the two demo logins match the settings and, on the first start, fills the store with the
 * demo tours: all of them in one transaction, so a store is either without them or has them all.
 */
export function seedDemo(store: TourStore, demoUser: string, demoPassword: string): void {
  const taken = [SECOND_DEMO_USER.name, ...DEMO_AUTHORS].find(
    (n) => n.toLowerCase() === demoUser.toLowerCase(),
  );
  if (taken) throw new Error(`DEMO_USER must not be "${taken}": a demo user of that name exists already`);
  // A second service started on the same folder waits for the write lock, then finds the work done.
  store.write(() => {
    store.ensureUser(DEMO_USER_ID, demoUser, demoPassword);
    store.ensureUser(SECOND_USER_ID, SECOND_DEMO_USER.name, SECOND_DEMO_USER.password);
  });
  if (store.meta('demo_tours') !== undefined) return;

  const set = demoTours();
  store.write(() => {
    if (store.meta('demo_tours') !== undefined) return;
    const ownerId = (owner: string) => {
      if (owner === 'demo') return DEMO_USER_ID;
      if (owner === SECOND_DEMO_USER.name) return SECOND_USER_ID;
      return store.user(owner)?.id ?? store.addUser(owner, null);
    };
    const ids = set.tours.map((t) =>
      store.insertTour({
        ownerId: ownerId(t.owner),
        title: t.title,
        descr: t.descr,
        cat: t.cat,
        rank: t.rank,
        isPrivate: t.isPrivate,
        track: t.track,
        ...t.region,
        createdAt: t.createdAt,
      }),
    );
    for (const f of set.favourites) store.addFavourite(ownerId(f.user), ids[f.tour], f.tag);
    store.setMeta('demo_tours', String(ids.length));
  });
}
