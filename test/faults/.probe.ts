/*
 * Runs each scenario target against the malformed replies and prints the failed checks, using the
 * conditions of the endpoint test. It collects every failed check of a run instead of stopping at
 * the first. An optional command-line argument keeps only the scenarios whose name contains it.
 */
import { MALFORMED_REPLIES } from './replies';
import { SCENARIOS } from './scenarios';
import { runScenario } from './sweep';
const only = process.argv[2];
for (const s of SCENARIOS) {
  if (only && !s.name.includes(only)) continue;
  for (const t of s.targets) {
    const fails: string[] = [];
    for (const [kind, reply, need] of MALFORMED_REPLIES) {
      const o = await runScenario(s, t, reply);
      const why: string[] = [];
      if (!o.requested) why.push('notRequested');
      if (o.thrown.length) why.push('thrown:' + String(o.thrown[0]).slice(0, 80));
      if (o.unexpected.length) why.push('sink:' + String(o.unexpected[0]).slice(0, 80));
      if (o.loading && !(s.awaitsChannel && !need)) why.push('loading');
      if (o.backdropHolds) why.push('backdrop');
      if (o.stuck.length && !(s.awaitsChannel && !need)) why.push('stuck:' + o.stuck.join(','));
      if (need && !o.messaged && !s.quiet?.includes(t)) why.push('silent');
      if (why.length) fails.push(`${kind}=>${why.join('|')}`);
    }
    if (fails.length) console.log(`${s.name} ${t}:\n   ${fails.join('\n   ')}`);
  }
}
// Ends the process even if a screen left a timer or connection open. The exit code stays 0
// whatever was printed.
process.exit(0);
