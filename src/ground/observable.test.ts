/*
 * Pins down the event rules of the observable record and of the collection that holds such
 * records. Listeners write into plain arrays or counters, so the tests can compare the exact order
 * of announcements as well as their number. The collection tests add how ids are matched, where
 * records are inserted, and that members' events are forwarded only while they belong to it.
 */
import { describe, expect, test } from 'vitest';
import { Collection, Model } from './observable';

describe('Model', () => {
  test('announces per attribute, then once per record, nothing for an unchanged value', () => {
    const m = new Model<{ a: number; b: number }>({ a: 1, b: 2 });
    const log: string[] = [];
    m.on('change:a', (_m, v) => log.push(`a=${v}`));
    m.on('change:b', (_m, v) => log.push(`b=${v}`));
    m.on('change', () => log.push('change'));
    m.on('all', (e) => log.push(`all:${e}`));
    // `b` already holds 2, so only `a` is announced, followed by a single "change" for the whole
    // assignment.
    m.set({ a: 5, b: 2 });
    m.set('b', 3);
    m.set('b', 3);
    expect(log).toEqual([
      'a=5',
      'all:change:a',
      'change',
      'all:change',
      'b=3',
      'all:change:b',
      'change',
      'all:change',
    ]);
  });

  test('a silent assignment announces nothing but takes the value', () => {
    const m = new Model<{ a: number }>();
    let n = 0;
    m.on('all', () => n++);
    m.set('a', 4, { silent: true });
    expect(m.get('a')).toBe(4);
    expect(n).toBe(0);
  });

  test('listeners run synchronously in connection order, and nested sets are seen at once', () => {
    const m = new Model<{ a: number; b: number }>({ a: 0, b: 0 });
    const order: string[] = [];
    m.on('change:a', () => {
      order.push('first');
      m.set('b', 1);
    });
    m.on('change:a', () => order.push(`second b=${m.get('b')}`));
    m.on('change:b', () => order.push('b'));
    m.on('change', () => order.push('change'));
    m.set('a', 1);
    // The nested set of `b` is announced before the second listener of `a` runs, but "change"
    // comes only once, after the outer assignment is done.
    expect(order).toEqual(['first', 'b', 'second b=1', 'change']);
  });

  test('off() removes every listener', () => {
    const m = new Model<{ a: number }>();
    let n = 0;
    m.on('change:a', () => n++);
    m.on('change', () => n++);
    m.off();
    m.set('a', 1);
    expect(n).toBe(0);
  });
});

describe('Collection', () => {
  const rec = (id: unknown) => new Model<{ id: unknown; name?: string }>({ id });

  test('refuses duplicates by record and by numeric id', () => {
    const c = new Collection();
    const a = rec(7);
    c.add(a);
    c.add(a);
    c.add(rec('7'));
    c.add(rec(' 7.0'));
    c.add(rec(8));
    // "7" and " 7.0" both read as the number 7 and count as duplicates of the first record, so
    // only 7 and 8 remain.
    expect(c.length).toBe(2);
    expect(c.get('7')).toBe(a);
    expect(c.get(8)?.get('id')).toBe(8);
  });

  // Ids match as numbers where both sides read as one, so a blank " " finds 0; an empty text, null
  // and undefined do not, although Number() turns them into 0 too. Other texts must be identical,
  // including letter case.
  test.each<[unknown, unknown, boolean]>([
    [-3, '-3', true],
    [0, -0, true],
    [' ', 0, true],
    [true, 1, true],
    [1e21, '1e+21', true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [7, 7.5, false],
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
  ])('a member of id %j is found by %j: %s', (id, lookedUp, found) => {
    // The record "x" comes first, so the tested one is at index 1 and a lookup that merely
    // returned the first member would fail.
    const c = new Collection([rec('x'), rec(id)]);
    expect(c.get(lookedUp) === c.at(1)).toBe(found);
  });

  test('adds at a position and announces add and remove with their index', () => {
    const c = new Collection();
    const events: string[] = [];
    c.on('add', (m) => events.push(`add ${m.get('id')}`));
    c.on('remove', (m, _c, o) => events.push(`remove ${m.get('id')} at ${o.index}`));
    c.on('all', (e) => events.push(`all ${e}`));
    // An array is announced record by record, not once as a whole.
    c.add([rec(1), rec(3)]);
    c.add(rec(2), { at: 1 });
    expect(c.map((m) => m.get('id'))).toEqual([1, 2, 3]);
    c.remove(c.get(2)!);
    expect(events).toEqual([
      'add 1',
      'all add',
      'add 3',
      'all add',
      'add 2',
      'all add',
      'remove 2 at 1',
      'all remove',
    ]);
  });

  test('takes 300 000 records at once, at the end and at a position, in their order', () => {
    const many = Array.from({ length: 300_000 }, (_, i) => new Model<Record<string, unknown>>({ n: i }));
    const c = new Collection<Model<Record<string, unknown>>>([rec(1), rec(2)]);
    c.add(many.slice(0, 150_000));
    // The first half lies behind records 1 and 2. Inserting the second half at 1 fills positions 1
    // to 150 000, which moves record 2 to 150 001 and n = 0 to 150 002.
    c.add(many.slice(150_000), { at: 1 });
    expect(c.length).toBe(300_002);
    expect([c.at(0)?.get('id'), c.at(1)?.get('n'), c.at(150_000)?.get('n')]).toEqual([1, 150_000, 299_999]);
    expect([c.at(150_001)?.get('id'), c.at(150_002)?.get('n'), c.at(-1)?.get('n')]).toEqual([2, 0, 149_999]);
  });

  test("passes on its members' announcements until they are removed", () => {
    const c = new Collection();
    const a = rec(1);
    c.add(a);
    const seen: string[] = [];
    c.on('change:name', (m, v) => seen.push(`${m.get('id')}:${v}`));
    a.set('name', 'x');
    // Removal ends the forwarding: the record still takes "y", but the collection's listener no
    // longer hears of it.
    c.remove(a);
    a.set('name', 'y');
    expect(seen).toEqual(['1:x']);
  });
});
