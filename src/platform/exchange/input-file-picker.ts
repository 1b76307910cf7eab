import type { PickedFile } from './file-exchange';

/**
 * The file chooser of a page (and of the phone shell's web view, which hands an `<input type=file>`
 * to the system's chooser): a hidden input, clicked, answered by `change` with the file or by
 * `cancel` when the chooser was closed without one. Some web views never send `cancel`; a pick left
 * unanswered is given up (answered with no file) when the next one begins.
 */
export class InputFilePicker {
  private abandonLast: (() => void) | null = null;

  constructor(private readonly doc: Document) {}

  pick(accept: readonly string[]): Promise<PickedFile | null> {
    this.abandonLast?.();
    const doc = this.doc;
    return new Promise((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      if (accept.length) input.accept = accept.join(',');
      input.hidden = true;
      let settled = false;
      const settle = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (this.abandonLast === abandon) this.abandonLast = null;
        resolve(file ? pickedFile(file) : null);
      };
      const abandon = () => settle(null);
      this.abandonLast = abandon;
      input.addEventListener('change', () => settle(input.files?.[0] ?? null));
      input.addEventListener('cancel', abandon);
      // Some browsers open the chooser only for an input that is part of the page.
      doc.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        settled = true;
        input.remove();
        if (this.abandonLast === abandon) this.abandonLast = null;
        reject(e);
      }
    });
  }
}

function pickedFile(file: File): PickedFile {
  return { name: file.name, sizeBytes: file.size, readText: () => file.text() };
}
