import {
  readPackageFileSync,
  TEMPLATE_DIR,
  TEMPLATE_ENDING,
  TEMPLATE_NAMES,
  type TemplateReader,
} from './ground/templates';

type FetchText = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>;

/**
 * Reads the screen templates ahead, asynchronously: the service worker answers such a read from its
 * precache, also without a network, while the template store's synchronous read of a file passes the
 * service worker by (Chromium sends a synchronous request straight to the network). The reader given
 * back serves what was read ahead and reads anything else synchronously, as before.
 */
export async function preloadTemplates(
  fetchText: FetchText,
  baseUri: string,
  readSync: TemplateReader = readPackageFileSync,
): Promise<TemplateReader> {
  const texts = new Map<string, string>();
  await Promise.all(
    TEMPLATE_NAMES.map(async (name) => {
      const path = `${TEMPLATE_DIR}${name}${TEMPLATE_ENDING}`;
      try {
        const res = await fetchText(new URL(path, baseUri).href);
        if (res.ok) texts.set(path, await res.text());
      } catch {
        // left to the synchronous read, which reports nothing either
      }
    }),
  );
  return (path) => texts.get(path) ?? readSync(path);
}
