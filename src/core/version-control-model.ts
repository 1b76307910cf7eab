import type { AppContext } from '../ground/context';
import { Model } from '../ground/observable';

export interface VersionControlAttributes {
  /** true while the service declares this app version outdated: the API gate is closed */
  isOutdated: boolean;
  /** true once the gate has been settled at least once; never reset */
  hasBeenChecked: boolean;
}

/** The answer of the app version gate (registry key `mVersionControl`). */
export class mOruVersionControlModel extends Model<VersionControlAttributes> {
  constructor(
    readonly ctx: AppContext,
    attributes?: Partial<VersionControlAttributes>,
  ) {
    super(attributes, { isOutdated: false, hasBeenChecked: false });
  }

  get isOutdated(): boolean {
    return this.get('isOutdated') === true;
  }

  get hasBeenChecked(): boolean {
    return this.get('hasBeenChecked') === true;
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mVersionControl: mOruVersionControlModel | null;
  }
}
