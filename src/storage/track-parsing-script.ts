// The build bundles the track parsing threads' script with what it imports, and gives its address.
import trackParsingWorker from './track-parsing.worker.ts?worker&url';
import { useTrackParsingScript } from './worker-track-parsing';

/** The address of the track parsing threads' script. */
export const TRACK_PARSING_SCRIPT = new URL(trackParsingWorker, import.meta.url);

useTrackParsingScript(TRACK_PARSING_SCRIPT);
