// How far the signed-in cases got, per kind of session: a route whose every signed-in answer is a
// refusal (401, code 2) was guarded, not fuzzed, and the report names it.
import type { Case } from './cases';
import { SESSION_KINDS, type SessionKind } from './sessions';

interface RouteReach {
  session: SessionKind;
  /** Signed-in answers past the guard. */
  reached: number;
  /** Of those, answers of success (code 1, or a 2xx outside the enveloped APIs). */
  succeeded: number;
}

export type Coverage = Map<string, RouteReach>;

export const refused = (answer: string) => answer.startsWith('401') || answer.endsWith('code 2');
const succeeded = (answer: string) => answer.endsWith('code 1') || /^2\d\d$/.test(answer);

export function tally(coverage: Coverage, c: Case, answer: string): void {
  if (c.route.includes('(no route)')) return;
  const r = coverage.get(c.route) ?? { session: c.session, reached: 0, succeeded: 0 };
  coverage.set(c.route, r);
  if (!c.signedIn || c.credential || c.borrow || refused(answer)) return;
  r.reached++;
  if (succeeded(answer)) r.succeeded++;
}

/** One line per kind ("staff: 24 routes, 24 reached with a session (21 answered success), 0 only refused") and the refused routes. */
export function coverageLines(coverage: Coverage): string[] {
  const lines: string[] = [];
  for (const kind of SESSION_KINDS) {
    const routes = [...coverage].filter(([, r]) => r.session === kind);
    if (!routes.length) continue;
    const reached = routes.filter(([, r]) => r.reached > 0);
    const ok = routes.filter(([, r]) => r.succeeded > 0).length;
    const only = routes.filter(([, r]) => r.reached === 0).map(([name]) => name);
    lines.push(`${kind}: ${routes.length} routes, ${reached.length} reached with a session (${ok} answered success), ${only.length} only refused${only.length ? `: ${only.join(', ')}` : ''}`);
    const never = reached.filter(([, r]) => r.succeeded === 0).map(([name]) => name);
    if (never.length) lines.push(`  ${kind}, reached but never answered success: ${never.join(', ')}`);
  }
  return lines;
}
