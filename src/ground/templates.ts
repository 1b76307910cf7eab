import Mustache from 'mustache';

/** Reads a template file synchronously; null when it cannot be read. */
export type TemplateReader = (path: string) => string | null;

export type CompiledTemplate = (view: Record<string, unknown>) => string;

export const TEMPLATE_NAMES = ['bluetoothDevice', 'trackDetailsHRStats'] as const;
export const TEMPLATE_DIR = 'res/templates/';
export const TEMPLATE_ENDING = '.html';

/** A synchronous read from the app package, as the template store expects. */
export function readPackageFileSync(path: string): string | null {
  if (typeof XMLHttpRequest === 'undefined') return null;
  try {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', path, false);
    xhr.send();
    return xhr.status >= 200 && xhr.status < 300 ? xhr.responseText : null;
  } catch {
    return null;
  }
}

/** The template store: compiled templates by name. Values are HTML-escaped by mustache. */
export class mOruTemplateUtil {
  templates: Map<string, CompiledTemplate> | null = null;

  constructor(private readonly read: TemplateReader = readPackageFileSync) {}

  compileTemplates(): void {
    for (const name of TEMPLATE_NAMES) {
      const text = this.read(`${TEMPLATE_DIR}${name}${TEMPLATE_ENDING}`);
      if (text === null) continue;
      if (!this.templates) this.templates = new Map();
      if (this.templates.has(name)) continue;
      Mustache.parse(text);
      this.templates.set(name, (view) => Mustache.render(text, view));
    }
  }

  get(name: string): CompiledTemplate | undefined {
    return this.templates?.get(name);
  }
}
