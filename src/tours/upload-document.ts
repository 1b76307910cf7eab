/** The upload document of a track record, parsed with the platform's XML parser where there is one. */
import { traced } from '../ground/log-history';
import {
  mOruDataModelXmlWriter,
  type UploadTour,
  type UploadTrackpoint,
  type UploadWaypoint,
  writeUploadDocument,
  type XmlParser,
} from './gpx-writer';
import { traceOf } from './registry-access';
import type { mOruTourModelTrack } from './track';

/** The fields of `track` that the upload document carries. */
export function uploadTourOf(track: mOruTourModelTrack): UploadTour {
  const a = track.attributes;
  return {
    title: a.title,
    desc: a.desc,
    cat: a.cat,
    day: a.day,
    hour: a.hour,
    min: a.min,
    country: a.country,
    state: a.state,
    county: a.county,
    fun: a.fun,
    landscape: a.landscape,
    condition: a.condition,
    skill: a.skill,
    waypoints: track.waypoints.map((w) => w.attributes as UploadWaypoint),
    trackpoints: track.trackpoints.map((p) => p.attributes as UploadTrackpoint),
  };
}

function platformXmlParser(): XmlParser | undefined {
  return typeof DOMParser === 'function' ? new DOMParser() : undefined;
}

/** The upload document of `track`; undefined where no XML parser is available. */
export function generateXml(
  track: mOruTourModelTrack,
  parser: XmlParser | undefined = platformXmlParser(),
): Document | undefined {
  return traced(traceOf(track.ctx), 'mOruTourModelTrack.generateXml()', () => {
    const writer = new mOruDataModelXmlWriter(parser);
    writeUploadDocument(writer, uploadTourOf(track));
    return writer.getFile();
  });
}
