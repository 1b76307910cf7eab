// The script of a track parsing thread (`WorkerTrackParsing`), bundled by the build as a chunk of its own.
import type { ThreadScope } from '../platform/threads/threads';
import { parseTrackFiles } from './track-parsing-thread';

parseTrackFiles(self as unknown as ThreadScope);
