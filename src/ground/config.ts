/** Settings of the build. Values can be overridden at build time through VITE_* variables. */
export interface BuildConfig {
  /** Base address of the service's API host (scheme and host, no trailing slash); '' means this origin. */
  apiHost: string;
  /** Base address of the service's web host (tile proxy, web pages); '' means this origin. */
  webHost: string;
  feedbackAddress: string;
  /** Reverse-geocoding endpoint (Nominatim form). */
  reverseGeocodingUrl: string;
  /** Where the position source starts in a run without the phone shell (WGS84 degrees). */
  browserStartPosition: { latitude: number; longitude: number };
}

function env(name: string): string | undefined {
  const vars = (import.meta as { env?: Record<string, string | undefined> }).env;
  return vars?.[name];
}

export function buildConfig(origin: string): BuildConfig {
  return {
    apiHost: env('VITE_API_HOST') ?? origin,
    webHost: env('VITE_WEB_HOST') ?? origin,
    feedbackAddress: env('VITE_FEEDBACK_ADDRESS') ?? 'feedback@kelvora.example',
    reverseGeocodingUrl: env('VITE_REVERSE_GEOCODING_URL') ?? `${origin}/nominatim/reverse`,
    browserStartPosition: {
      latitude: Number(env('VITE_START_LAT') ?? 46.5),
      longitude: Number(env('VITE_START_LON') ?? 6.67),
    },
  };
}
