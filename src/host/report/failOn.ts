import type { Finding, FindingKind, SiteReport } from './model.js';
import { FINDING_KINDS } from './summary.js';

export { FINDING_KINDS } from './summary.js';

/** Names every finding that is a problem, whatever its kind. */
export const ANY_PROBLEM = 'problem';

/** Whether `--fail-on` knows this name: a kind of finding, or every problem. */
export function isFailOnKind(name: string): name is FindingKind | typeof ANY_PROBLEM {
  return name === ANY_PROBLEM || (FINDING_KINDS as readonly string[]).includes(name);
}

/** The findings of the report that `--fail-on` with these kinds fails on. */
export function failingFindings(report: SiteReport, kinds: readonly string[]): Finding[] {
  return report.summary.filter(
    (finding) =>
      kinds.includes(finding.kind) || (kinds.includes(ANY_PROBLEM) && finding.severity === 'problem'),
  );
}
