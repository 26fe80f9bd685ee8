/**
 * The remote-configuration client: fetched values become the active values only when activated,
 * and a fetch within the minimum interval of the last one answers from what was fetched then.
 */
export type FetchValues = () => Promise<Record<string, string>>;

export class RemoteConfig {
  private minimumFetchIntervalMs = 12 * 60 * 60 * 1000;
  private fetchedAt: number | null = null;
  private fetched: Record<string, string> | null = null;
  private active: Record<string, string> = {};

  constructor(
    private readonly fetchValues: FetchValues,
    private readonly now: () => number = Date.now,
  ) {}

  setMinimumFetchInterval(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new Error(`a fetch interval of ${ms} ms`);
    this.minimumFetchIntervalMs = ms;
  }

  /** Fetches (unless the last fetch is recent enough) and activates; true when values changed. */
  async fetchAndActivate(): Promise<boolean> {
    const now = this.now();
    if (
      this.fetched === null ||
      this.fetchedAt === null ||
      now - this.fetchedAt >= this.minimumFetchIntervalMs
    ) {
      this.fetched = await this.fetchValues();
      this.fetchedAt = now;
    }
    const changed = JSON.stringify(this.fetched) !== JSON.stringify(this.active);
    this.active = { ...this.fetched };
    return changed;
  }

  /** A value as a number; a value that is absent or not a number is a failure, not a zero. */
  getNumber(key: string): number {
    const text = this.active[key];
    const value = text === undefined || text.trim() === "" ? Number.NaN : Number(text);
    if (!Number.isFinite(value)) {
      throw new Error(
        text === undefined
          ? `the remote configuration has no value "${key}"`
          : `the remote configuration value "${key}" is not a number`,
      );
    }
    return value;
  }

  /** A value as text; "" when absent. */
  getString(key: string): string {
    return this.active[key] ?? "";
  }

  /** Every active value, in the service's order. */
  getAll(): Record<string, string> {
    return { ...this.active };
  }
}
