import {
  checkedFileName,
  type FileExchange,
  type HandOutcome,
  type OutgoingFile,
  type PickedFile,
} from './file-exchange';
import { InputFilePicker } from './input-file-picker';

/** How long the address of a downloaded file stays valid, in ms: the download reads it after the click. */
export const DOWNLOAD_ADDRESS_MS = 60_000;

interface PageLike {
  document: Document;
  setTimeout(fn: () => void, ms: number): unknown;
  /** the page's own, where given; else the global ones */
  URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  Blob?: typeof Blob;
}

/** Files in the browser: a handed-out file is downloaded, a picked one comes from the file chooser. */
export class WebFileExchange implements FileExchange {
  private readonly picker: InputFilePicker;

  constructor(private readonly win: PageLike) {
    this.picker = new InputFilePicker(win.document);
  }

  async handOut(file: OutgoingFile): Promise<HandOutcome> {
    const name = checkedFileName(file.name);
    const doc = this.win.document;
    const urls = this.win.URL ?? URL;
    const FileBlob = this.win.Blob ?? Blob;
    const address = urls.createObjectURL(new FileBlob([file.text], { type: file.mimeType }));
    const link = doc.createElement('a');
    link.href = address;
    link.download = name;
    link.hidden = true;
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      this.win.setTimeout(() => urls.revokeObjectURL(address), DOWNLOAD_ADDRESS_MS);
    }
    return 'downloaded';
  }

  pick(accept: readonly string[]): Promise<PickedFile | null> {
    return this.picker.pick(accept);
  }
}
