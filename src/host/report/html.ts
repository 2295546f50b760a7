/*
 * Turns a finished site report into one HTML string, with no I/O and no change to the report.
 * reportHtml builds the sections in reading order: summary lines, findings, contents list, one
 * section per page, then the app's log. Each page section is put together from smaller helpers
 * that return HTML fragments, or an empty string where there is nothing to show. Because those
 * fragments are joined without further escaping, strings from the report must pass through text()
 * at the point where they enter the markup.
 */
import { escapeHtml } from '../../adapters/html.js';
import { printable } from '../../protocol/printable.js';
import type { Finding, LinkReport, PageReport, SiteReport } from './model.js';

/** The device's screen around each picture: the picture is the web view, the bars are the system's. */
export interface PhoneFrame {
  /**
   * Width in CSS pixels of the picture and both bars alike, so the three stack as one screen. The
   * two heights below use the same unit.
   */
  readonly width: number;
  readonly statusBar: number;
  readonly navigationBar: number;
}

/**
 * Class names here must match those written by the functions below. A finding has a red edge
 * unless its severity adds the class note, which turns it blue. In a page section the heading and
 * the "from" line span both grid columns, above the phone and the details; the -16px margin
 * against the 24px gap leaves 8px between those two lines. Pictures are display: block so that no
 * inline line gap opens between the picture and the navigation bar.
 */
const STYLE = `
:root { font-family: system-ui, sans-serif; color: #1b1b1f; background: #f6f6f8; }
body { margin: 0 auto; max-width: 1100px; padding: 24px; }
h1 { font-size: 24px; margin: 0 0 4px; }
h2 { font-size: 19px; margin: 32px 0 8px; }
h3 { font-size: 15px; margin: 0 0 4px; }
.meta { color: #555; margin: 0; }
.failure { background: #fde8e4; border-left: 4px solid #c3362b; padding: 12px 16px; border-radius: 6px; }
.incomplete { background: #fff4d6; border-left: 4px solid #c58a00; padding: 12px 16px; border-radius: 6px; }
.suggestion { background: #e7f3ea; border-left: 4px solid #2d7a3e; padding: 12px 16px; border-radius: 6px; }
.suggestion code { display: block; margin-top: 6px; font-size: 14px; }
.slow { color: #a55a00; font-weight: 600; }
.offers { font-size: 13px; margin: 0 0 12px; padding-left: 18px; }
.findings { list-style: none; padding: 0; margin: 0; display: grid; gap: 10px; }
.finding { background: #fff; border-radius: 8px; padding: 12px 16px; border-left: 4px solid #c3362b; box-shadow: 0 1px 3px #0001; }
.finding.note { border-left-color: #3d6fb6; }
.finding p { margin: 4px 0; }
.finding .where, .finding .examples { color: #555; font-size: 13px; }
.finding .examples { margin: 4px 0 0; padding-left: 18px; }
.clean { color: #2d7a3e; }
.toc { columns: 2; font-size: 13px; padding-left: 20px; }
.page { display: grid; grid-template-columns: auto 1fr; gap: 24px; background: #fff; border-radius: 10px; padding: 16px; margin: 16px 0; box-shadow: 0 1px 3px #0001; }
.page h2 { grid-column: 1 / -1; margin: 0; font-size: 17px; overflow-wrap: anywhere; }
.page .from { grid-column: 1 / -1; margin: -16px 0 0; color: #555; font-size: 13px; overflow-wrap: anywhere; }
.phone { background: #0d0e11; padding: 10px; border-radius: 26px; align-self: start; }
.phone .bar { background: #000; color: #fff; font-size: 10px; display: flex; align-items: center; justify-content: space-around; }
.phone .status { border-radius: 16px 16px 0 0; justify-content: flex-end; padding-right: 10px; }
.phone .navigation { border-radius: 0 0 16px 16px; }
.phone img { display: block; background: #fff; }
.phone .none { background: #fff; color: #777; display: flex; align-items: center; justify-content: center; font-size: 13px; }
table { border-collapse: collapse; width: 100%; font-size: 13px; margin-bottom: 12px; }
th, td { text-align: left; vertical-align: top; padding: 4px 6px; border-bottom: 1px solid #eee; overflow-wrap: anywhere; }
th { color: #555; font-weight: 600; }
td.kind { white-space: nowrap; color: #555; }
.nothing { color: #777; font-size: 13px; }
.log { font-family: ui-monospace, monospace; font-size: 12px; background: #fff; padding: 10px 14px; border-radius: 8px; list-style: none; }
.log li { padding: 2px 0; border-bottom: 1px solid #f0f0f0; overflow-wrap: anywhere; }
.log .on { color: #777; }
`;

/** One page, self-contained: its style and pictures are inside it, and it runs no script. */
export function reportHtml(report: SiteReport, phone: PhoneFrame): string {
  // A finding's severity is either problem or note, so these two filters together lose nothing,
  // and both keep the summary's order.
  const problems = report.summary.filter((finding) => finding.severity === 'problem');
  const notes = report.summary.filter((finding) => finding.severity === 'note');
  // One decimal is kept: 83456 ms reads as 83.5 s.
  const seconds = (report.durationMs / 1000).toFixed(1);
  // Sections that do not apply become empty strings, which leave only blank lines once joined. An
  // empty origin, as when no page was shown, falls back to the given address. The contents list
  // and pageHtml both number pages from index + 1, so the link #page-3 meets the id of the third
  // page; change one and the other must follow.
  const body = [
    `<h1>The site in the app: ${text(report.site)}</h1>`,
    `<p class="meta">${report.pages.length} page${report.pages.length === 1 ? '' : 's'} of ${text(report.origin || report.site)} visited on the emulated phone on ${text(report.startedAt)}, in ${seconds} s (at most ${report.limits.pages} pages, ${report.limits.timeLimitS} s).${report.stoppedEarly === undefined ? '' : ` Stopped early: ${text(report.stoppedEarly)}; ${report.unvisited.length} page${report.unvisited.length === 1 ? '' : 's'} not visited.`}</p>`,
    report.failure === undefined ? '' : `<p class="failure">${text(report.failure)}</p>`,
    report.incomplete === undefined
      ? ''
      : `<p class="incomplete">This report is incomplete: ${text(report.incomplete)} It holds what was found until then.</p>`,
    ...report.suggestions.map(
      (suggestion) =>
        `<p class="suggestion">${text(suggestion.text)}<code>${text(suggestion.line)}</code></p>`,
    ),
    '<h2>What will not work in the app</h2>',
    problems.length === 0
      ? `<p class="clean">Nothing found${report.failure === undefined ? '' : ' (no page was shown)'}.</p>`
      : findingsHtml(problems),
    notes.length === 0 ? '' : `<h2>Worth knowing</h2>${findingsHtml(notes)}`,
    report.pages.length === 0
      ? ''
      : `<h2>Pages</h2><ol class="toc">${report.pages.map((page, index) => `<li><a href="#page-${index + 1}">${text(page.title || page.url)}</a></li>`).join('')}</ol>`,
    ...report.pages.map((page, index) => pageHtml(page, index + 1, phone)),
    report.unvisited.length === 0
      ? ''
      : `<h2>Pages not visited</h2><ul>${report.unvisited.map((url) => `<li>${text(url)}</li>`).join('')}</ul>`,
    '<h2>The app’s log</h2>',
    report.appLog.length === 0
      ? '<p class="nothing">The app wrote nothing to its log.</p>'
      : `<ol class="log">${report.appLog.map((entry) => `<li>${text(entry.line)}${entry.page === undefined ? '' : ` <span class="on">on ${text(entry.page)}</span>`}</li>`).join('')}</ol>`,
  ];
  // The policy blocks everything by default, then admits what this document uses: data: addresses
  // for the pictures, and inline styles for both the style element and the style attributes in
  // phoneHtml. A script, an outside image or a web font added here would not load without widening
  // it. STYLE goes in unescaped because it is a constant of this module.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<title>Pocketsite report: ${text(report.site)}</title><style>${STYLE}</style></head>
<body>${body.join('\n')}</body></html>
`;
}

function findingsHtml(findings: readonly Finding[]): string {
  // The severity doubles as a CSS class and is written unescaped, which its two-value type
  // permits. The count is shown separately from the examples because those are only a few of the
  // cases: a count of 12 may stand above three examples.
  const items = findings.map(
    (finding) => `<li class="finding ${finding.severity}">
<h3>${text(finding.title)} <small>(${finding.count})</small></h3>
<p>${text(finding.why)}</p>
<p class="where">On ${finding.pages.map((page) => text(page)).join(', ')}</p>
<ul class="examples">${finding.examples.map((example) => `<li>${text(example)}</li>`).join('')}</ul>
</li>`,
  );
  return `<ol class="findings">${items.join('\n')}</ol>`;
}

/**
 * Builds one page's section by preparing its fragments first and placing them in the template at
 * the end. The number must be the page's position counted from 1, since the contents list links to
 * it.
 */
function pageHtml(page: PageReport, number: number, phone: PhoneFrame): string {
  // Everything but a link to a page of the site gets a table row, including links that change the
  // page in place or do nothing. Site pages are only counted: with 10 links of which 3 are kept
  // here, the line below the table says 7.
  const leaving = page.links.filter((link) => link.outcome !== 'sitePage');
  const sitePages = page.links.length - leaving.length;
  // The "On" column appears only if some event names a page other than the one shown; an event
  // without a page does not bring it in. The header and the rows test this same flag, so their
  // cell counts stay equal.
  const elsewhere = page.events.some((event) => event.page !== undefined && event.page !== page.shownUrl);
  const untried = page.offers.untriedCount;
  const events =
    page.events.length === 0
      ? `<p class="nothing">No events while the page loaded and its links were tapped${untried === 0 ? '' : ' (its other controls were not tried)'}.</p>`
      : `<table><tr><th>Event</th><th>What happened</th>${elsewhere ? '<th>On</th>' : ''}<th>After a tap on</th></tr>${page.events
          .map(
            (event) =>
              `<tr><td class="kind">${text(event.kind)}</td><td>${text(event.text)}</td>${elsewhere ? `<td>${text(event.page ?? '')}</td>` : ''}<td>${event.link === undefined ? '' : text(event.link)}</td></tr>`,
          )
          .join('')}</table>`;
  const links =
    leaving.length === 0
      ? ''
      : `<table><tr><th>Link</th><th>Where it goes</th></tr>${leaving.map(linkRow).join('')}</table>`;
  // Each part brings its own leading semicolon, so any mix of them can follow the closing bracket
  // of the sentence below, and zero counts leave no trace.
  const others = [
    page.linksSeenBefore === 0 ? '' : `; ${page.linksSeenBefore} more tapped on an earlier page`,
    page.linksRepeated === 0 ? '' : `; ${page.linksRepeated} more given twice here, tapped once`,
    page.linksTooLong === 0 ? '' : `; ${page.linksTooLong} not tapped, their addresses too long`,
  ].join('');
  const tried = `<p class="nothing">${page.links.length} link${page.links.length === 1 ? '' : 's'} tapped here (${sitePages} to pages of the site)${others}.</p>`;
  // No load time means the load never ended, which is marked as slow whatever the slow flag says.
  // Otherwise 2500 ms reads as 2.50 s, and the flag both opens and closes the span, so the two
  // tests must stay alike.
  const loaded =
    page.loadMs === undefined
      ? '<span class="slow">did not finish loading</span>'
      : `${page.slow ? '<span class="slow">slow: ' : ''}loaded in ${(page.loadMs / 1000).toFixed(2)} s${page.slow ? '</span>' : ''}`;
  // The heading gives the address where the web view ended up; the requested address is added only
  // if it differs and the page was reached through a link. An empty links fragment is falsy and
  // becomes "None."
  return `<section class="page" id="page-${number}">
<h2>${number}. ${text(page.title || '(no title)')} — ${text(page.shownUrl)}</h2>
<p class="from">${page.linkedFrom === undefined ? '' : `Linked from ${text(page.linkedFrom)}${page.url === page.shownUrl ? '' : `; asked for ${text(page.url)}`}; `}${loaded}</p>
${phoneHtml(page, phone)}
<div><h3>Events</h3>${events}<h3>Links that do not load a page of the site</h3>${links || '<p class="nothing">None.</p>'}${tried}${offersHtml(page)}</div>
</section>`;
}

/** What the page offers that was not tried: found in its document and scripts, never pressed. */
function offersHtml(page: PageReport): string {
  const { offers } = page;
  // A call's kind picks its ending: a permission is named and refused, while a dialog such as
  // alert() is answered unseen. An empty accept list means the input takes any file, and an empty
  // label leaves out the quotes.
  const items = [
    ...offers.fileInputs.map(
      (input) =>
        `<li>A file input${input.label === '' ? '' : ` “${text(input.label)}”`} (${text(input.accept || 'any file')}): the app gives it no file.</li>`,
    ),
    ...offers.calls.map(
      (call) =>
        `<li>The script of ${text(call.where)} calls ${text(call.call)}${call.kind === 'permission' ? ` (${text(call.what)}): the app refuses it` : ': the app answers it unseen'}.</li>`,
    ),
    ...offers.forms.map(
      (form) =>
        `<li>A form sent by ${text(form.method.toUpperCase())} to ${text(form.action)} (${form.fields} field${form.fields === 1 ? '' : 's'}): not sent.</li>`,
    ),
  ];
  // The count covers all the controls, while the list holds only the first of them: with 42
  // counted and 30 listed, the line says 42 and ends in an ellipsis.
  const untried =
    offers.untriedCount === 0
      ? ''
      : `<p class="nothing">Not tried (${offers.untriedCount}): ${offers.untried.map((control) => `${text(control.kind)}${control.words === '' ? '' : ` “${text(control.words)}”`}`).join(', ')}${offers.untriedCount > offers.untried.length ? ', …' : ''}.</p>`;
  // Returning nothing here keeps the heading from standing over an empty section.
  if (items.length === 0 && untried === '') return '';
  return `<h3>Found on the page, not tried</h3>${items.length === 0 ? '' : `<ul class="offers">${items.join('')}</ul>`}${untried}`;
}

function linkRow(link: LinkReport): string {
  // A link without text, such as one around an image, shows its address in both places.
  return `<tr><td>${text(link.text || link.href)}<br><small>${text(link.href)}</small></td><td>${text(link.goesTo)}</td></tr>`;
}

function phoneHtml(page: PageReport, phone: PhoneFrame): string {
  const width = `width:${phone.width}px`;
  // Without a picture, a box twice as high as wide keeps the phone's shape: 720px for a width of
  // 360. A real picture gets only its width, and its height follows from its own proportions. It
  // is embedded as base64, about a third larger than the JPEG, so pictures largely decide the size
  // of the report.
  const picture =
    page.screenshot === undefined
      ? `<div class="none" style="${width};height:${phone.width * 2}px">No picture could be taken.</div>`
      : `<img alt="The phone's screen on ${attribute(page.shownUrl)}" style="${width}" src="data:image/jpeg;base64,${page.screenshot.toString('base64')}">`;
  return `<div class="phone"><div class="bar status" style="${width};height:${phone.statusBar}px">▲ ◆ ■</div>${picture}<div class="bar navigation" style="${width};height:${phone.navigationBar}px">◀ ● ■</div></div>`;
}

/** Text for the page: markup escaped, control characters too. */
function text(value: string): string {
  // Escaping comes last, so whatever printable() puts in place of a control character is escaped
  // as well.
  return escapeHtml(printable(value));
}

/**
 * Attribute values use the same escaping as text, so they must stand between double quotes and
 * escapeHtml must cover that quote.
 */
const attribute = text;
