// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bendingWalk, journalText, MemoryFileSystem, settle, startApp } from './recording-journal-kit';

/**
 * Maps each file name to its text. The reader hands out names in batches and signals the end with
 * an empty one, so a single read might not list everything.
 */
async function trackFiles(fs: MemoryFileSystem): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const reader = fs.list('tracks');
  for (let batch = await reader.readEntries(); batch.length; batch = await reader.readEntries()) {
    for (const { name } of batch) out[name] = await fs.readText(`tracks/${name}`);
  }
  return out;
}

/**
 * The returned file system outlives the app started here; tests add their files to it and then
 * start a second app on it.
 */
async function freshStorage(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await startApp(fs);
  return fs;
}

describe('a recording and the files it did not make', () => {
  // The first text is cut off, the second parses but its id is a string, and the third is well
  // formed and fails only through the read faults set below.
  it.each([
    ['not JSON', '{"id":-1,"title":"Halb'],
    ['without a valid id', '{"id":"eins","title":"Fremd"}'],
    ['unreadable', '{"id":-1,"title":"Gross"}'],
  ])('a track file that start-up skips (%s) keeps its id from the next recording', async (kind, text) => {
    const fs = await freshStorage();
    await fs.writeText('tracks/-1', text);
    // unreadable also when read again under its lock
    if (kind === 'unreadable')
      for (let i = 0; i < 2; i++) fs.addFault({ op: 'read', nth: 1, kind: 'NotReadableError' });
    const app = await startApp(fs);
    expect(app.toast.texts('error')).toHaveLength(1);
    app.tap('btn_record');
    for (const f of bendingWalk(20)) app.fix(f);
    await app.save('Abendrunde');
    const files = await trackFiles(fs);
    // The skipped file keeps its text unchanged, and since -1 counts as taken the new recording
    // gets -2.
    expect(files['-1']).toBe(text);
    expect(JSON.parse(files['-2']!)).toMatchObject({ id: -2, title: 'Abendrunde' });
    expect(app.cSavedTracks.models.map((t) => t.get('id'))).toEqual([-2]);
  });

  // As when another tab of the app has begun a recording of the same id since this one started.
  async function foreignFileAfterStart() {
    const fs = await freshStorage();
    const app = await startApp(fs);
    const foreign = '{"id":-1,"title":"Die andere Aufzeichnung","recording":true}';
    // Written after the app has started, so start-up could not see that -1 is taken and the new
    // recording still picks that id.
    await fs.writeText('tracks/-1', foreign);
    await fs.mkdir('journal');
    await fs.writeText('journal/-1', 'lines of the other tab\n');
    app.tap('btn_record');
    for (const f of bendingWalk(30)) app.fix(f);
    // Lets the failed create finish before the second tap, which halts the recording so that it
    // can be saved or discarded.
    await settle();
    app.tap('btn_record');
    await settle();
    return { fs, app, foreign };
  }

  it('whose create failed writes nothing into the file of its id, and saving stores it under an id of its own', async () => {
    const { fs, app, foreign } = await foreignFileAfterStart();
    // The exact list also shows that the 30 fixes brought no further error after the failed
    // create.
    expect(app.toast.texts('error')).toEqual([
      'Aufzeichnender Track konnte nicht im Speicher angelegt werden!',
    ]);
    expect([(await trackFiles(fs))['-1'], await journalText(fs, -1)]).toEqual([
      foreign,
      'lines of the other tab\n',
    ]);
    // The save handler reads this field when tapped and stops with a notice if it is empty.
    (document.getElementById('recTitle') as HTMLInputElement).value = 'Meine Runde';
    app.tap('btnSaveTrack');
    await settle();
    await settle();
    const files = await trackFiles(fs);
    expect(files['-1']).toBe(foreign);
    expect(JSON.parse(files['-2']!)).toMatchObject({ id: -2, title: 'Meine Runde' });
    // The saved track must not carry the recording flag, or a later start would take it for an
    // unfinished recording.
    expect(JSON.parse(files['-2']!).recording).toBeUndefined();
    expect(app.cSavedTracks.models.map((t) => t.get('id'))).toEqual([-2]);
    // On saving, the journal is removed only after a successful edit of a file the recording made
    // itself, so the other tab's lines stay.
    expect(await journalText(fs, -1)).toBe('lines of the other tab\n');
  });

  // Discarding deletes the track file, and after it the journal, only if the recording made that
  // file; here both belong to the other tab.
  it('whose create failed removes nothing when it is discarded', async () => {
    const { fs, app, foreign } = await foreignFileAfterStart();
    app.tap('btnCancelRecording');
    await settle();
    await settle();
    expect([(await trackFiles(fs))['-1'], await journalText(fs, -1)]).toEqual([
      foreign,
      'lines of the other tab\n',
    ]);
  });
});

describe('a track file whose name is not the id it holds', () => {
  // Were the track known by the -1 inside the file, the delete would aim at tracks/-1, and
  // tracks/-3 would stay and bring the question back at each start.
  it('is loaded under its file name, so that discarding its recording removes it for good', async () => {
    const fs = await freshStorage();
    await fs.writeText('tracks/-3', '{"id":-1,"title":"","recording":true,"cTrackpoints":[]}');
    const first = await startApp(fs);
    await settle();
    first.clock.advance(500);
    expect(document.getElementById('popupResumeRecording')).not.toBeNull();
    first.tap('btnCancelResumeRecording');
    await settle();
    expect(await trackFiles(fs)).toEqual({});
    // A second start on the same files shows that nothing is left to resume.
    await startApp(fs);
    await settle();
    expect(document.getElementById('popupResumeRecording')).toBeNull();
  });

  it('is written under its file name when its recording goes on', async () => {
    const fs = await freshStorage();
    await fs.writeText('tracks/-3', '{"id":-1,"title":"","recording":true,"cTrackpoints":[]}');
    const app = await startApp(fs);
    await app.resume();
    for (const f of bendingWalk(20)) app.fix(f);
    await app.save('Weiter');
    const files = await trackFiles(fs);
    // A single name proves that the save went into the existing file and made no second one under
    // -1; the id inside is now -3 as well.
    expect(Object.keys(files)).toEqual(['-3']);
    expect(JSON.parse(files['-3']!)).toMatchObject({ id: -3, title: 'Weiter' });
  });
});
