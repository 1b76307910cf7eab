/*
 * Drives TrackJournal against a storage that records its calls and completes none by itself, so a
 * test decides when a call ends and whether it succeeds. `take` puts a fix into `points` before
 * appending it, the order the journal relies on when it writes itself whole from those points. The
 * checks compare the storage calls, in order, with the fix numbers found in their text.
 */
import { describe, expect, it } from 'vitest';
import { parseJournal } from './journal-lines';
import { pointAt } from './recording-fakes';
import type { RecordingPoint } from './recording-types';
import { type JournalStorage, TrackJournal } from './track-journal';

/** A journal storage whose calls complete when the test says so, failing those it is told to. */
class ScriptedStorage implements JournalStorage {
  readonly calls: { op: string; text: string; ok: () => void; fail: () => void }[] = [];
  writeJournal(_id: number, text: string, ok: () => void, fail: () => void) {
    this.calls.push({ op: 'write', text, ok, fail });
  }
  appendJournal(_id: number, text: string, ok: () => void, fail: () => void) {
    this.calls.push({ op: 'append', text, ok, fail });
  }
  readJournal() {}
  deleteJournal(_id: number, ok: () => void, fail: () => void) {
    this.calls.push({ op: 'delete', text: '', ok, fail });
  }
  /**
   * A call with empty text parses to no numbers, and `trim` drops the blank left behind, hence the
   * bare `write` for a begin without points.
   */
  ops = () =>
    this.calls.map((c) =>
      `${c.op} ${parseJournal(c.text)
        .map((e) => e.seq)
        .join(',')}`.trim(),
    );
}

function journal() {
  const storage = new ScriptedStorage();
  const points: RecordingPoint[] = [];
  let failures = 0;
  const j = new TrackJournal(
    storage,
    -1,
    () => points,
    () => failures++,
  );
  const take = (n: number) => {
    const p = pointAt(n * 20, 0, 90);
    points.push(p);
    j.append(p);
  };
  return { storage, points, j, take, failures: () => failures };
}

describe('the journal of a recording', () => {
  it('makes one storage call at a time; fixes taken meanwhile go into the next append together', () => {
    const t = journal();
    t.j.begin();
    t.take(0);
    t.take(1);
    expect(t.storage.ops()).toEqual(['write']);
    t.storage.calls[0]!.ok();
    expect(t.storage.ops()).toEqual(['write', 'append 0,1']);
    t.take(2);
    t.storage.calls[1]!.ok();
    expect(t.storage.ops()).toEqual(['write', 'append 0,1', 'append 2']);
  });

  it('after a failed call the next one writes it whole from the points; one failure told per run of them', () => {
    const t = journal();
    t.j.begin();
    t.storage.calls[0]!.ok();
    t.take(0);
    t.storage.calls[1]!.fail();
    t.take(1);
    // The journal is already failing, so this second failure is not told; the success of call 3
    // ends the run, which is why the failure of call 4 counts again.
    t.storage.calls[2]!.fail();
    t.j.flush();
    expect(t.storage.ops()).toEqual(['write', 'append 0', 'write 0,1', 'write 0,1']);
    expect(t.failures()).toBe(1);
    t.storage.calls[3]!.ok();
    t.take(2);
    t.storage.calls[4]!.fail();
    expect(t.failures()).toBe(2);
  });

  it('removed, it drops the fixes still waiting and takes no more; the removal waits for the call under way', () => {
    const t = journal();
    t.j.begin();
    t.take(0);
    t.j.remove();
    // The flush of fix 0 still waits, so this adds no task; when the write ends, that flush finds
    // the journal closed and passes straight on to the delete.
    t.take(1);
    expect(t.storage.ops()).toEqual(['write']);
    t.storage.calls[0]!.ok();
    expect(t.storage.ops()).toEqual(['write', 'delete']);
  });
});
