import { Collection, Model } from '../ground/observable';

/** One registered background task; `task` is the object that registered it. */
export class mOruBackgroundModelBackgroundTask extends Model<{ task: unknown }> {}

export class mOruBackgroundCollectionBackgroundTasks extends Collection<mOruBackgroundModelBackgroundTask> {}

export interface BackgroundAttributes {
  tasks: mOruBackgroundCollectionBackgroundTasks;
  /** true while the background position service runs */
  enabled: boolean;
  /** true between a pause and the next resume */
  inBackground: boolean;
  /** true once the service has been configured in this run */
  configured: boolean;
}

/** State of the app's background handling. */
export class mOruBackgroundModelBackground extends Model<BackgroundAttributes> {
  constructor() {
    super({
      tasks: new mOruBackgroundCollectionBackgroundTasks(),
      enabled: false,
      inBackground: false,
      configured: false,
    });
  }

  get tasks(): mOruBackgroundCollectionBackgroundTasks {
    return this.get('tasks')!;
  }
}
