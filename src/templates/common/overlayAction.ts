/** The named actions the overlay host hands an overlay component. */
export type OverlayActions = Record<string, (...args: unknown[]) => void>;

/** Runs the host's action `name`; where the host gave none (the part used in a template), `fallback`. */
export function runOverlayAction(
  actions: OverlayActions | undefined,
  name: string,
  fallback: () => void,
): void {
  const action = actions?.[name];
  if (action) action();
  else fallback();
}
