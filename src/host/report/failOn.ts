import type { HostEventKind } from '../../protocol/hostEvents.js';
import type { Finding, SiteReport } from './model.js';

/** The kinds of finding a report can have: its events' kinds and its own. */
export const FINDING_KINDS: readonly string[] = [
  ...([
    'loadedNothing',
    'notOpened',
    'downloadNotFollowed',
    'fileChooserRefused',
    'permissionRefused',
    'dialogAnswered',
    'newWindow',
    'certificateRefused',
    'signInRefused',
    'clientCertificateRefused',
    'resubmissionRefused',
    'mixedContent',
    'pageError',
    'loadFailed',
    'httpError',
    'opened',
  ] satisfies HostEventKind[]),
  'otherSite',
  'slowPage',
  'form',
  'untried',
];

/** Names every finding that is a problem, whatever its kind. */
export const ANY_PROBLEM = 'problem';

/** The findings of the report that `--fail-on` with these kinds fails on. */
export function failingFindings(report: SiteReport, kinds: readonly string[]): Finding[] {
  return report.summary.filter(
    (finding) =>
      kinds.includes(finding.kind) || (kinds.includes(ANY_PROBLEM) && finding.severity === 'problem'),
  );
}
