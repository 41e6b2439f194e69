/** One call a fake received. */
export interface FakeCall {
  name: string;
  args: unknown[];
}

/** Base of the fakes: every public operation is logged so tests can assert what was asked. */
export class CallLog {
  readonly calls: FakeCall[] = [];

  protected record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /** The arguments of every call of one operation, oldest first. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }
}
