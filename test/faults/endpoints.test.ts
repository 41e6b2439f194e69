import { describe, expect, it } from 'vitest';
import { MALFORMED_REPLIES } from './replies';
import { SCENARIOS } from './scenarios';
import { runScenario } from './sweep';

const cases = SCENARIOS.flatMap((scenario) =>
  scenario.targets.flatMap((target) =>
    MALFORMED_REPLIES.map(([kind, reply, needsMessage]) => ({ scenario, target, kind, reply, needsMessage })),
  ),
);

describe('every endpoint answering badly', () => {
  it.each(cases)('$scenario.name: $target, $kind', async ({ scenario, target, reply, needsMessage }) => {
    const outcome = await runScenario(scenario, target, reply);
    expect(outcome.requested, 'the screen reaches this endpoint').toBe(true);
    expect(outcome.thrown).toEqual([]);
    expect(outcome.unexpected).toEqual([]);
    expect({ loading: outcome.loading, backdropHolds: outcome.backdropHolds, stuck: outcome.stuck }).toEqual({
      loading: false,
      backdropHolds: 0,
      stuck: [],
    });
    if (needsMessage && !scenario.quiet?.includes(target)) expect(outcome.messaged, 'a message for the user').toBe(true);
  });
});
