import { describe, expect, it } from 'vitest';
import type { ThreadScope } from '../platform/threads/threads';
import { parseTrackFiles, READS_AHEAD, type TrackParsingAnswer } from './track-parsing-thread';

/** A directory whose files' reads end only when the test lets them, in any order. */
function heldDirectory() {
  const held = new Map<string, () => void>();
  const handle = {
    async getFileHandle(name: string) {
      return {
        getFile: async () => ({
          arrayBuffer: () =>
            new Promise<ArrayBuffer>((resolve) => {
              held.set(name, () => resolve(new TextEncoder().encode(`{"id":${name},"title":"T"}`).buffer));
            }),
        }),
      };
    },
  };
  return { dir: { handle }, held };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a parsing thread that reads the files itself', () => {
  it('answers in the order asked, whatever order the reads end in, with a bounded number of reads', async () => {
    const answers: number[] = [];
    const scope: ThreadScope = {
      onmessage: null,
      postMessage: (message) => answers.push((message as TrackParsingAnswer).id),
    };
    parseTrackFiles(scope);
    const { dir, held } = heldDirectory();
    const files = READS_AHEAD + 5;
    for (let id = 0; id < files; id++)
      scope.onmessage?.({ data: { id, dir, name: String(-(id + 1)) } } as MessageEvent);
    await settle();
    // the first file and those read ahead of it, no more
    expect(held.size).toBe(READS_AHEAD + 1);
    // the reads end last to first
    for (const name of [...held.keys()].reverse()) held.get(name)?.();
    await settle();
    expect(answers).toEqual([...Array(READS_AHEAD + 1).keys()]);
    while (held.size < files) {
      for (const release of held.values()) release();
      await settle();
    }
    for (const release of held.values()) release();
    await settle();
    expect(answers).toEqual([...Array(files).keys()]);
  });
});
