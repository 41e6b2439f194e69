import type { KeyValuePlatform } from '../kv/definitions';

export const INSTALLATION_ID_KEY = 'device_id';

/** The installation id: read from the store, or made and kept there the first time. */
export class InstallationId {
  private id: Promise<string> | null = null;

  constructor(
    private readonly kv: KeyValuePlatform,
    private readonly makeId: () => string,
  ) {}

  get(): Promise<string> {
    // One promise per run, so two early callers cannot make two different ids.
    this.id ??= this.readOrCreate();
    return this.id;
  }

  /** A store that cannot be read or written still gives an id that holds for this run. */
  private async readOrCreate(): Promise<string> {
    const kept = await this.kv.get(INSTALLATION_ID_KEY).catch(() => null);
    if (kept) return kept;
    const id = this.makeId();
    await this.kv.set(INSTALLATION_ID_KEY, id).catch(() => undefined);
    return id;
  }
}
