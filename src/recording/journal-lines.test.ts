import { describe, expect, it } from 'vitest';
import { type JournalEntry, journalLine, parseJournal } from './journal-lines';

const fix = (seq: number, more: Partial<JournalEntry> = {}): JournalEntry => ({
  seq,
  lon: 6.600055220933943 + seq * 1e-4,
  lat: 46.500095061245844,
  ele: 612,
  time: '2026-06-01T07:00:01Z',
  hr: 95,
  ...more,
});

describe('journal lines', () => {
  it('read back as the very same numbers, texts and absent values', () => {
    // Between them the entries cover an altitude that is null, a number and a text, a missing time
    // and a heart rate of 0.
    const entries = [
      fix(0, { ele: null, hr: 0 }),
      fix(1, { ele: 432.5, time: null }),
      fix(2, { ele: '433' }),
    ];
    const text = entries.map(journalLine).join('');
    expect(parseJournal(text)).toEqual(entries);
    expect(journalLine(fix(0)).length).toBeLessThan(80);
  });

  it.each([
    ['a line cut off by the end of the app', (t: string) => t.slice(0, -20), [0, 1]],
    [
      'a cut line followed by whole ones',
      (t: string) => `${t.slice(0, -20)}\n${journalLine(fix(3))}`,
      [0, 1, 3],
    ],
    [
      'a fix written again by a retry',
      (t: string) => t + journalLine(fix(1)) + journalLine(fix(3)),
      [0, 1, 2, 3],
    ],
    ['blank lines', (t: string) => `\n${t}\n\n`, [0, 1, 2]],
    ['a line of another shape', (t: string) => `${t}{"lat":1}\n[4,1,2]\n`, [0, 1, 2]],
    ['a longitude out of range', (t: string) => t + journalLine(fix(3, { lon: 181 })), [0, 1, 2]],
    ['a latitude that is not a number', (t: string) => `${t}[3,6.6,"46.5",1,null,0]\n`, [0, 1, 2]],
    ['a heart rate that is not a number', (t: string) => `${t}[3,6.6,46.5,1,null,null]\n`, [0, 1, 2]],
    [
      'a negative or broken number',
      (t: string) => `${t}[-1,6.6,46.5,1,null,0]\n[3.5,6.6,46.5,1,null,0]\n`,
      [0, 1, 2],
    ],
  ])('skip %s alone', (_name, damage, seqs) => {
    const whole = [0, 1, 2].map((n) => journalLine(fix(n))).join('');
    expect(parseJournal(damage(whole)).map((e) => e.seq)).toEqual(seqs);
  });
});
