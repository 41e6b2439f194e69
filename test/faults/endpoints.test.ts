/*
 * Runs every scenario target against every malformed reply and checks that the screen reached the
 * endpoint, let no error escape, stopped waiting and, where required, told the user something. The
 * last test scans the client's sources for endpoint names and paths, and fails if one in use is
 * not a target of any scenario. Adding a call to a new endpoint therefore means adding a scenario
 * for it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIRECT_PATHS, ENDPOINTS } from '../../src/core/endpoints';
import { MALFORMED_REPLIES } from './replies';
import { SCENARIOS } from './scenarios';
import { runScenario } from './sweep';

/**
 * A scenario with two targets and the eleven bad replies gives 22 cases, each with its own run.
 */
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
    // A reply that needs no message may count as accepted, and such a screen then rightly goes on
    // waiting for the channel. After a failure or refusal no channel answer will come, so waiting
    // is not excused.
    const waiting = scenario.awaitsChannel && !needsMessage;
    const stuck = waiting ? [] : outcome.stuck;
    expect({ loading: outcome.loading && !waiting, backdropHolds: outcome.backdropHolds, stuck }).toEqual({
      loading: false,
      backdropHolds: 0,
      stuck: [],
    });
    if (needsMessage && !scenario.quiet?.includes(target))
      expect(outcome.messaged, 'a message for the user').toBe(true);
  });
});

/** The client's own code, without its tests and the endpoint table itself. */
function clientSources(dir = join(__dirname, '../../src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return clientSources(path);
    // The endpoint table names every endpoint, so reading it would make all of them look called.
    if (!/\.(ts|vue)$/.test(entry.name) || /\.test\.ts$/.test(entry.name) || entry.name === 'endpoints.ts')
      return [];
    return [readFileSync(path, 'utf8')];
  });
}

describe('the sweep', () => {
  it('feeds every endpoint the client calls', () => {
    const sources = clientSources();
    const table = Object.entries({ ...ENDPOINTS, ...DIRECT_PATHS });
    // The word boundaries matter because some names begin with others: KEY_USER_REGISTER is not
    // found inside KEY_USER_REGISTER_PHONECODE_NEW, as the underscore counts as a word character.
    // A path counts only in single quotes.
    const called = table.filter(([name, path]) =>
      sources.some((text) => new RegExp(`\\b${name}\\b`).test(text) || text.includes(`'${path}'`)),
    );
    const swept = new Set(SCENARIOS.flatMap((scenario) => scenario.targets));
    const notCalled = table
      .filter(([name]) => !called.some(([other]) => other === name))
      .map(([, path]) => path);
    console.log(
      `endpoint sweep: ${swept.size} endpoints × ${MALFORMED_REPLIES.length} bad replies = ${cases.length} runs` +
        (notCalled.length ? `; no screen calls ${notCalled.join(', ')} yet` : ''),
    );
    expect(called.filter(([, path]) => !swept.has(path)).map(([name]) => name)).toEqual([]);
  });
});
