import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import {
  checkedFileName,
  type FileExchange,
  type HandOutcome,
  type OutgoingFile,
  type PickedFile,
} from './file-exchange';
import { InputFilePicker } from './input-file-picker';

export type ExchangeFilesystemCalls = Pick<FilesystemPlugin, 'writeFile' | 'rmdir'>;
export type ShareCalls = Pick<SharePlugin, 'share'>;

// The share target reads the file after the sheet has closed; the cache is the system's to clear.
const DIRECTORY = 'CACHE' as Directory;
const UTF8 = 'utf8' as Encoding;
/** Folder of the handed-out files in the cache; emptied before each new one. */
export const EXPORT_FOLDER = 'exports';

/**
 * Files in the phone shell: a handed-out file is written to the cache by the Filesystem plugin and
 * offered in the share sheet; a picked one comes from the system's chooser through the web view.
 */
export class CapacitorFileExchange implements FileExchange {
  private readonly picker: InputFilePicker;

  constructor(
    private readonly files: ExchangeFilesystemCalls,
    private readonly share: ShareCalls,
    doc: Document,
  ) {
    this.picker = new InputFilePicker(doc);
  }

  async handOut(file: OutgoingFile): Promise<HandOutcome> {
    const name = checkedFileName(file.name);
    // Only the latest export is kept; a folder that is not there yet is no fault.
    await this.files.rmdir({ path: EXPORT_FOLDER, directory: DIRECTORY, recursive: true }).catch(() => {});
    const { uri } = await this.files.writeFile({
      path: `${EXPORT_FOLDER}/${name}`,
      data: file.text,
      directory: DIRECTORY,
      encoding: UTF8,
      recursive: true,
    });
    try {
      await this.share.share({ title: file.title, files: [uri], dialogTitle: file.title });
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
    return 'shared';
  }

  /**
   * The system chooser is asked without a filter: phones know no type for ".gpx" and would grey out
   * the very files asked for. The import refuses what is no GPX.
   */
  pick(_accept: readonly string[]): Promise<PickedFile | null> {
    return this.picker.pick([]);
  }
}

/** Both native sides reject a share sheet closed without a target with "Share canceled". */
function isCancel(e: unknown): boolean {
  return /cancel/i.test(String((e as Error)?.message ?? e));
}
