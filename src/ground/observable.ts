/**
 * Observable record and collection. Listeners run synchronously, in the order in which they were
 * connected, before the announcing call returns; "all" listeners run after the event's own ones.
 */

export type Listener = (...args: any[]) => void;

interface Subscription {
  callback: Listener;
  context: unknown;
  /** The object that connected through listenTo, so stopListening can find it. */
  listener: Events | undefined;
}

interface Listening {
  target: Events;
  event: string;
  callback: Listener;
}

export class Events {
  // Created on first use: most records (track points) never get a listener of their own.
  private subscriptionTable: Map<string, Subscription[]> | undefined;
  private listeningTo: Listening[] | undefined;

  private get subscriptions(): Map<string, Subscription[]> {
    this.subscriptionTable ??= new Map();
    return this.subscriptionTable;
  }

  /** Connects `callback` to `event` ("change:name", "add", "all", ...). */
  on(event: string, callback: Listener, context?: unknown): this {
    return this.subscribe(event, callback, context, undefined);
  }

  /** Removes listeners: all of them, those of an event, or one callback (optionally of one context). */
  off(event?: string, callback?: Listener, context?: unknown): this {
    if (!this.subscriptionTable) return this;
    if (event === undefined && callback === undefined && context === undefined) {
      this.subscriptionTable.clear();
      return this;
    }
    const events = event === undefined ? [...this.subscriptions.keys()] : [event];
    for (const name of events) {
      const list = this.subscriptions.get(name);
      if (!list) continue;
      const kept = list.filter(
        (s) =>
          (callback !== undefined && s.callback !== callback) ||
          (context !== undefined && s.context !== context),
      );
      if (kept.length) this.subscriptions.set(name, kept);
      else this.subscriptions.delete(name);
    }
    return this;
  }

  /** Connects to `event` of another object, remembered so that stopListening can remove it. */
  listenTo(target: Events, event: string, callback: Listener): this {
    target.subscribe(event, callback, this, this);
    this.listeningTo ??= [];
    this.listeningTo.push({ target, event, callback });
    return this;
  }

  stopListening(target?: Events, event?: string, callback?: Listener): this {
    if (!this.listeningTo) return this;
    const kept: Listening[] = [];
    for (const l of this.listeningTo) {
      const matches =
        (target === undefined || l.target === target) &&
        (event === undefined || l.event === event) &&
        (callback === undefined || l.callback === callback);
      if (matches) l.target.off(l.event, l.callback, this);
      else kept.push(l);
    }
    this.listeningTo = kept;
    return this;
  }

  /** Announces `event`; the event's listeners run first, then those of "all" with the event's name. */
  trigger(event: string, ...args: unknown[]): this {
    const table = this.subscriptionTable;
    if (!table) return this;
    const own = table.get(event);
    if (own) for (const s of [...own]) s.callback.apply(s.context, args);
    if (event !== 'all') {
      const all = table.get('all');
      if (all) for (const s of [...all]) s.callback.apply(s.context, [event, ...args]);
    }
    return this;
  }

  /** Number of listeners of one event, or of all events. */
  listenerCount(event?: string): number {
    const table = this.subscriptionTable;
    if (!table) return 0;
    if (event !== undefined) return table.get(event)?.length ?? 0;
    let n = 0;
    for (const list of table.values()) n += list.length;
    return n;
  }

  private subscribe(event: string, callback: Listener, context: unknown, listener: Events | undefined): this {
    const list = this.subscriptions.get(event);
    const s = { callback, context, listener };
    if (list) list.push(s);
    else this.subscriptions.set(event, [s]);
    return this;
  }
}

export interface SetOptions {
  silent?: boolean;
  unset?: boolean;
  [key: string]: unknown;
}

/**
 * Handed as the defaults, the attributes object becomes the record's own as it is, without copy or
 * announcement (a subclass that has just built a complete object for itself, like a track point).
 */
export const ADOPT_ATTRIBUTES: unique symbol = Symbol('adopt attributes');

// Shared by every record until its first `set`, which always starts from a fresh object: a track
// carries thousands of records, and two empty objects apiece add up.
const NO_ATTRIBUTES = Object.freeze({});

/** Observable record of named attributes. */
export class Model<A extends object = Record<string, any>> extends Events {
  attributes: Partial<A>;
  /** Attributes changed by the last announced `set`. */
  changed: Partial<A> = NO_ATTRIBUTES;
  private previousAttributes: Partial<A> = NO_ATTRIBUTES;
  private changing = false;
  private pending = false;

  constructor(attributes?: Partial<A>, defaults?: Partial<A> | typeof ADOPT_ATTRIBUTES) {
    super();
    if (defaults === ADOPT_ATTRIBUTES) {
      this.attributes = attributes ?? {};
      return;
    }
    this.attributes = {};
    if (attributes || defaults) {
      const initial = { ...(defaults ?? {}), ...(attributes ?? {}) } as Partial<A>;
      this.set(initial, { silent: true });
      this.changed = NO_ATTRIBUTES;
    }
  }

  get<K extends keyof A>(key: K): A[K] | undefined {
    return this.attributes[key];
  }

  has<K extends keyof A>(key: K): boolean {
    const v = this.attributes[key];
    return v !== undefined && v !== null;
  }

  /** The value the attribute had before the change now being announced. */
  previous<K extends keyof A>(key: K): A[K] | undefined {
    return this.previousAttributes[key];
  }

  set<K extends keyof A>(key: K, value: A[K] | undefined, options?: SetOptions): this;
  set(attrs: Partial<A>, options?: SetOptions): this;
  set(a: any, b?: any, c?: any): this {
    let attrs: Partial<A>;
    let options: SetOptions;
    if (typeof a === 'object' && a !== null) {
      attrs = a;
      options = b ?? {};
    } else {
      attrs = { [a]: b } as Partial<A>;
      options = c ?? {};
    }
    const unset = options.unset === true;
    const silent = options.silent === true;
    const changes: (keyof A)[] = [];
    const wasChanging = this.changing;
    this.changing = true;
    if (!wasChanging) {
      this.previousAttributes = { ...this.attributes };
      this.changed = {};
    }
    for (const key of Object.keys(attrs) as (keyof A)[]) {
      const value = attrs[key];
      const current = this.attributes[key];
      if (!Object.is(current, value) || (unset && key in this.attributes)) {
        changes.push(key);
      }
      if (!Object.is(this.previousAttributes[key], value)) this.changed[key] = value as A[keyof A];
      else delete this.changed[key];
      if (unset) delete this.attributes[key];
      else this.attributes[key] = value;
    }
    if (!silent) {
      if (changes.length) this.pending = true;
      for (const key of changes) {
        this.trigger(`change:${String(key)}`, this, this.attributes[key], options);
      }
    }
    if (wasChanging) return this;
    if (!silent) {
      while (this.pending) {
        this.pending = false;
        this.trigger('change', this, options);
      }
    }
    this.pending = false;
    this.changing = false;
    return this;
  }

  unset<K extends keyof A>(key: K, options?: SetOptions): this {
    return this.set(key, undefined, { ...options, unset: true });
  }

  toJSON(): Partial<A> {
    return { ...this.attributes };
  }
}

export interface AddOptions {
  at?: number;
  silent?: boolean;
  [key: string]: unknown;
}

type WithId = { id?: unknown };

/**
 * Appends in place. A spread into `push` passes every item as an argument, and some hundred
 * thousand arguments (the points of a long track) overflow the stack.
 */
export function appendAll<T>(target: T[], items: readonly T[]): void {
  for (let i = 0; i < items.length; i++) target.push(items[i]);
}

/** Inserts in place at `index`, without spreading the items into arguments (see `appendAll`). */
export function insertAll<T>(target: T[], index: number, items: readonly T[]): void {
  const tail = target.splice(index);
  appendAll(target, items);
  appendAll(target, tail);
}

function idKey(id: unknown): string | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  const n = Number(id);
  return Number.isFinite(n) ? `n:${n}` : `s:${String(id)}`;
}

/**
 * Ordered collection of records. Announces "add" and "remove", passes on its members'
 * announcements, and refuses duplicates (the same record, or an id equal in numeric value).
 */
export class Collection<M extends Model<any> = Model<any>> extends Events {
  /** The members; a subclass may keep them in another form until they are asked for. */
  protected items: M[] = [];
  private readonly memberListener: Listener;

  get models(): M[] {
    return this.items;
  }

  set models(list: M[]) {
    this.items = list;
  }

  constructor(models?: M[]) {
    super();
    const self = this;
    this.memberListener = function (this: unknown, event: string, ...args: unknown[]) {
      self.trigger(event, ...args);
    };
    if (models) this.add(models, { silent: true });
  }

  get length(): number {
    return this.models.length;
  }

  /** Adds one record or several; `at` places them at a position. Returns the records added. */
  add(models: M | M[], options: AddOptions = {}): M[] {
    const list = Array.isArray(models) ? models : [models];
    const added: M[] = [];
    const addedSet = new Set<M>();
    const addedKeys = new Set<string>();
    let at = options.at;
    if (at !== undefined) {
      if (at < 0) at += this.models.length + 1;
      at = Math.max(0, Math.min(at, this.models.length));
    }
    // Many records at once are checked against sets of the members, not by a search for each.
    const members = list.length > 32 ? new Set(this.models) : null;
    const memberKeys = members ? new Set(this.models.map((m) => idKey(m.get('id')))) : null;
    for (const m of list) {
      if (addedSet.has(m) || (members ? members.has(m) : this.contains(m))) continue;
      const key = idKey((m as unknown as Model<WithId>).get('id'));
      if (
        key !== undefined &&
        (addedKeys.has(key) || (memberKeys ? memberKeys.has(key) : this.findById(key)))
      )
        continue;
      added.push(m);
      addedSet.add(m);
      if (key !== undefined) addedKeys.add(key);
    }
    if (!added.length) return added;
    if (at !== undefined) insertAll(this.models, at, added);
    else appendAll(this.models, added);
    for (const m of added) m.on('all', this.memberListener);
    if (!options.silent) {
      for (const m of added) this.trigger('add', m, this, options);
    }
    return added;
  }

  /** Removes records (or records by id); announces "remove" with the former index. */
  remove(models: M | M[] | number | string, options: { silent?: boolean } = {}): M[] {
    const list = Array.isArray(models) ? models : [models];
    const removed: M[] = [];
    for (const item of list) {
      const m = typeof item === 'object' ? (this.contains(item) ? item : undefined) : this.get(item);
      if (!m) continue;
      const index = this.models.indexOf(m);
      this.models.splice(index, 1);
      m.off('all', this.memberListener);
      removed.push(m);
      if (!options.silent) this.trigger('remove', m, this, { index });
    }
    return removed;
  }

  /** Removes every record silently and adds the given ones silently; announces "reset". */
  reset(models: M[] = [], options: { silent?: boolean } = {}): this {
    for (const m of this.models) m.off('all', this.memberListener);
    this.models = [];
    this.add(models, { silent: true });
    if (!options.silent) this.trigger('reset', this);
    return this;
  }

  /** Look-up by id, compared by numeric value ("7" finds 7), or by the record itself. */
  get(id: unknown): M | undefined {
    if (id instanceof Model) return this.contains(id as M) ? (id as M) : undefined;
    const key = idKey(id);
    return key === undefined ? undefined : this.findById(key);
  }

  at(index: number): M | undefined {
    return this.models[index < 0 ? this.models.length + index : index];
  }

  indexOf(m: M): number {
    return this.models.indexOf(m);
  }

  contains(m: M): boolean {
    return this.models.includes(m);
  }

  forEach(fn: (m: M, i: number) => void): void {
    [...this.models].forEach(fn);
  }

  map<T>(fn: (m: M, i: number) => T): T[] {
    return this.models.map(fn);
  }

  filter(fn: (m: M, i: number) => boolean): M[] {
    return this.models.filter(fn);
  }

  find(fn: (m: M, i: number) => boolean): M | undefined {
    return this.models.find(fn);
  }

  toArray(): M[] {
    return [...this.models];
  }

  toJSON(): unknown[] {
    return this.models.map((m) => m.toJSON());
  }

  private findById(key: string): M | undefined {
    if (!key.startsWith('n:')) return this.models.find((m) => idKey(m.get('id')) === key);
    // A numeric id is compared as a number: making the key text of every member anew, for each of
    // a thousand tracks added at start-up, cost tens of milliseconds.
    const n = Number(key.slice(2));
    return this.models.find((m) => {
      const id = m.get('id');
      return id !== undefined && id !== null && id !== '' && Number(id) === n;
    });
  }
}
