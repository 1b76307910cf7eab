import type { AppContext } from '../ground/context';
import { Model } from '../ground/observable';

export interface AppPropertiesAttributes {
  /** name of the app properties file in the app package */
  fileUrl: string;
  /** four numbers separated by points, e.g. "1.1.5.107110"; null until the file has been read */
  version: string | null;
}

type FetchText = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>;

/** The app's own properties, read from the app package (registry key `mAppProperties`). */
export class mOruDataModelAppProperties extends Model<AppPropertiesAttributes> {
  /** Settles once the read has ended, whatever its outcome; for callers that must wait for it. */
  readonly loaded: Promise<void>;

  constructor(
    readonly ctx: AppContext,
    fetchText: FetchText | undefined = typeof fetch === 'function' ? (url) => fetch(url) : undefined,
  ) {
    super({ fileUrl: 'appProperties.txt', version: null });
    this.loaded = this.read(fetchText);
  }

  get fileUrl(): string {
    return this.get('fileUrl') ?? 'appProperties.txt';
  }

  get version(): string | null {
    return this.get('version') ?? null;
  }

  /** True once the version has been read. */
  dataAvailable(): boolean {
    return this.version !== null;
  }

  /** A file that cannot be read or holds no version text leaves `version` null; nothing is reported. */
  private async read(fetchText: FetchText | undefined): Promise<void> {
    if (!fetchText) return;
    try {
      const base = this.ctx.document?.baseURI;
      const url = base ? new URL(this.fileUrl, base).href : this.fileUrl;
      const res = await fetchText(url);
      if (!res.ok) return;
      const data = JSON.parse(await res.text()) as { version?: unknown } | null;
      if (typeof data?.version === 'string' && data.version !== '') this.set('version', data.version);
    } catch {
      // the version stays unknown; the version gate keeps trying
    }
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mAppProperties: mOruDataModelAppProperties | null;
  }
}
