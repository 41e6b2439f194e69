import type { SandboxContext } from '../context';

interface TypeGroup {
  id: string;
  name: string;
  sub: Array<{ id: string; name: string; [field: string]: unknown }>;
}

/** The case-type and demand-type lists: sent with every sign-in and named in entrustment replies. */
export interface EntrustTypes {
  cons_type: TypeGroup[];
  cons_demand_type: TypeGroup[];
}

export function readEntrustTypes(ctx: SandboxContext): EntrustTypes {
  return ctx.readFixture<EntrustTypes>('entrust_types.json');
}

/** Code to name of every entry of one list. */
export function typeNames(groups: TypeGroup[]): Record<string, string> {
  return Object.fromEntries(groups.flatMap((group) => group.sub.map((entry) => [entry.id, entry.name])));
}
