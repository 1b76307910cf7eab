/** Developer logger: silent unless `enabled` is switched on by a developer. */
export class mOruTestModelLogger {
  enabled = false;
  /** Shared by the whole process. */
  static readonly sharedHistory: string[] = [];
  /**
   * Instances append to the same list by default; assigning another array separates just that
   * instance.
   */
  logsHistory: string[] = mOruTestModelLogger.sharedHistory;
  profiling = '';

  constructor(private readonly now: () => number = Date.now) {}

  log(message: string): void {
    if (!this.enabled) return;
    console.log(message);
    this.logsHistory.push(`${new Date(this.now()).toISOString()} ${message}`);
  }

  getLogHistory(): string[] {
    return this.logsHistory;
  }

  startProfiling(name: string): void {
    // One run at a time: a second start keeps the first name until `stopProfiling` resets it.
    if (this.profiling !== '') {
      console.log('Versuch ein zweites Profiling zu starten!');
      return;
    }
    // Where the console has no `profile`, the call is skipped but the name is still kept.
    (console as { profile?: (n: string) => void }).profile?.(name);
    this.profiling = name;
  }

  stopProfiling(): void {
    (console as { profileEnd?: (n: string) => void }).profileEnd?.(this.profiling);
    this.profiling = '';
  }
}
