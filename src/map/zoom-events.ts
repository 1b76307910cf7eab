import type OlMap from 'ol/Map';
import { mapZoom } from './map-widget';

type ZoomListener = (zoom: number) => void;

interface ZoomDispatcher {
  listeners: Set<ZoomListener>;
  last: number;
}

const KEY = 'zoomEndDispatcher';

/**
 * Calls `listener` after every move of `map` that changed its zoom level. The map itself only
 * announces move ends, so one shared move-end listener per map compares the levels for everyone.
 * Returns the function that stops the calls.
 */
export function onZoomEnd(map: OlMap, listener: ZoomListener): () => void {
  let dispatcher = map.get(KEY) as ZoomDispatcher | undefined;
  if (!dispatcher) {
    const d: ZoomDispatcher = { listeners: new Set(), last: mapZoom(map) };
    map.on('moveend', () => {
      const zoom = mapZoom(map);
      if (zoom === d.last) return;
      d.last = zoom;
      for (const l of [...d.listeners]) l(zoom);
    });
    map.set(KEY, d);
    dispatcher = d;
  }
  const listeners = dispatcher.listeners;
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
