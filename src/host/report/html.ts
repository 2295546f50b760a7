/*
 * Turns a finished SiteReport into one HTML string that needs no other file. reportHtml builds the
 * page from top to bottom as a list of parts, and hands the findings, each visited page, its
 * offers and its picture to the helpers below it. Every helper returns Markup made by the local
 * html tag, so text from a page passes through printable and the escaping of markup on its way in,
 * while finished pieces nest unchanged. A part with nothing to show becomes the shared NONE.
 * Nothing is fetched or changed here: the counts, severities and slow marks come ready in the
 * report.
 */
import { Markup, markup, type MarkupValue } from '../../adapters/html.js';
import { printable } from '../../protocol/printable.js';
import type { Finding, LinkReport, PageReport, SiteReport } from './model.js';

/** The device's screen around each picture: the picture is the web view, the bars are the system's. */
export interface PhoneFrame {
  /**
   * CSS pixels, as are the two bar heights: phoneHtml writes them into style attributes with a px
   * suffix.
   */
  readonly width: number;
  readonly statusBar: number;
  readonly navigationBar: number;
}

/**
 * The class names here are a contract with the templates below. Some come from data: a finding's
 * severity is used as a class, so a note gets the blue border of .finding.note, while a problem
 * keeps the red one of .finding. In .page, the h2 and .from span both grid columns, which leaves
 * the phone and the tables side by side beneath them.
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

/**
 * The report's markup: every value put in is escaped, and its control
 * characters written out, since a page chooses most of what the report shows.
 */
function html(strings: TemplateStringsArray, ...values: readonly MarkupValue[]): Markup {
  // Only the values go through printed; the literal parts of the template are passed on as
  // written. Control characters are written out first, and markup then escapes the result.
  return markup(strings, ...values.map(printed));
}

/**
 * Prepares one template value. Lists are walked to any depth, because templates are often given
 * the result of a map, and strings inside it need the same treatment as a lone string.
 */
function printed(value: MarkupValue): MarkupValue {
  if (typeof value === 'string') return printable(value);
  if (Array.isArray(value)) return (value as readonly MarkupValue[]).map(printed);
  // Markup has to come through untouched: it was built by html, so its strings have been through
  // this step already.
  return value;
}

/**
 * Stands in a template wherever an optional part is absent, so that no branch has to put undefined
 * into the markup.
 */
const NONE = html``;

/** "1 page", "2 pages". */
function count(n: number, one: string, many = `${one}s`): string {
  // Zero takes the plural: count(0, 'page') gives "0 pages".
  return `${n} ${n === 1 ? one : many}`;
}

/** One page, self-contained: its style and pictures are inside it, and it runs no script. */
export function reportHtml(report: SiteReport, phone: PhoneFrame): string {
  // Filtering keeps the summary's order, so both lists show their findings in the order the report
  // ranks them.
  const problems = report.summary.filter((finding) => finding.severity === 'problem');
  const notes = report.summary.filter((finding) => finding.severity === 'note');
  // One decimal is kept: 12345 ms is shown as 12.3.
  const seconds = (report.durationMs / 1000).toFixed(1);
  // The leading space belongs to the text, because this is placed directly after the full stop of
  // the sentence before it.
  const stopped =
    report.stoppedEarly === undefined
      ? NONE
      : html` Stopped early: ${report.stoppedEarly}; ${count(report.unvisited.length, 'page')} not visited.`;
  // The order of this list is the order on the page. An entry may itself be a list, as with the
  // suggestions and the pages. The contents link to #page-1, #page-2 and so on, and pageHtml is
  // given the same index + 1 for its section's id, so the two numberings must change together.
  const body = [
    html`<h1>The site in the app: ${report.site}</h1>`,
    html`<p class="meta">
      ${count(report.pages.length, 'page')} of ${report.origin || report.site} visited on the emulated phone
      on ${report.startedAt}, in ${seconds} s (at most ${report.limits.pages} pages,
      ${report.limits.timeLimitS} s).${stopped}
    </p>`,
    report.failure === undefined ? NONE : html`<p class="failure">${report.failure}</p>`,
    report.incomplete === undefined
      ? NONE
      : html`<p class="incomplete">
          This report is incomplete: ${report.incomplete} It holds what was found until then.
        </p>`,
    report.suggestions.map(
      (suggestion) => html`<p class="suggestion">${suggestion.text}<code>${suggestion.line}</code></p>`,
    ),
    html`<h2>What will not work in the app</h2>`,
    problems.length === 0
      ? html`<p class="clean">Nothing found${report.failure === undefined ? '' : ' (no page was shown)'}.</p>`
      : findingsHtml(problems),
    notes.length === 0
      ? NONE
      : html`<h2>Worth knowing</h2>
          ${findingsHtml(notes)}`,
    report.pages.length === 0
      ? NONE
      : html`<h2>Pages</h2>
          <ol class="toc">
            ${report.pages.map((page, index) => html`<li><a href="#page-${index + 1}">${page.title || page.url}</a></li>`)}
          </ol>`,
    report.pages.map((page, index) => pageHtml(page, index + 1, phone)),
    report.unvisited.length === 0
      ? NONE
      : html`<h2>Pages not visited</h2>
          <ul>
            ${report.unvisited.map((url) => html`<li>${url}</li>`)}
          </ul>`,
    html`<h2>The app’s log</h2>`,
    report.appLog.length === 0
      ? html`<p class="nothing">The app wrote nothing to its log.</p>`
      : html`<ol class="log">
          ${report.appLog.map((entry) => html`<li>${entry.line}${entry.page === undefined ? NONE : html` <span class="on">on ${entry.page}</span>`}</li>`)}
        </ol>`,
  ];
  // The policy blocks every load except data: images, which the screenshots are, and inline
  // styles, which the style element and phoneHtml's style attributes need. Pictures kept in
  // separate files, or any script, would not load under it. STYLE is wrapped in Markup so that it
  // skips the treatment given to strings, and the final .html takes the plain string out of the
  // Markup.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta
          http-equiv="Content-Security-Policy"
          content="default-src 'none'; img-src data:; style-src 'unsafe-inline'"
        />
        <title>Pocketsite report: ${report.site}</title>
        <style>
          ${new Markup(STYLE)}
        </style>
      </head>
      <body>
        ${body.map((part) => html`${part} `)}
      </body>
    </html> `.html;
}

/**
 * Used for problems and notes alike. The number in brackets is the finding's full count, which may
 * be larger than the few examples listed under it.
 */
function findingsHtml(findings: readonly Finding[]): Markup {
  const items = findings.map(
    (finding) =>
      html`<li class="finding ${finding.severity}">
        <h3>${finding.title} <small>(${finding.count})</small></h3>
        <p>${finding.why}</p>
        <p class="where">On ${finding.pages.join(', ')}</p>
        <ul class="examples">
          ${finding.examples.map((example) => html`<li>${example}</li>`)}
        </ul>
      </li> `,
  );
  return html`<ol class="findings">
    ${items}
  </ol>`;
}

/**
 * The number must be the page's place in the report counted from 1, since it forms the id that the
 * contents link to.
 */
function pageHtml(page: PageReport, number: number, phone: PhoneFrame): Markup {
  // Covers every outcome but sitePage, so links that changed the page in place or did nothing are
  // in the table too. With 12 links tapped and 5 of them here, sitePages is 7.
  const leaving = page.links.filter((link) => link.outcome !== 'sitePage');
  const sitePages = page.links.length - leaving.length;
  // The "On" column appears only if some event names a page other than the one shown. The header
  // and every row test this same flag, which keeps the cells aligned; an event without a page gets
  // an empty cell.
  const elsewhere = page.events.some((event) => event.page !== undefined && event.page !== page.shownUrl);
  const untried = page.offers.untriedCount;
  const events =
    page.events.length === 0
      ? html`<p class="nothing">
          No events while the page loaded and its links were
          tapped${untried === 0 ? '' : ' (its other controls were not tried)'}.
        </p>`
      : html`<table>
          <tr>
            <th>Event</th>
            <th>What happened</th>
            ${elsewhere ? html`<th>On</th>` : NONE}
            <th>After a tap on</th>
          </tr>
          ${page.events.map(
            (event) =>
              html`<tr>
                <td class="kind">${event.kind}</td>
                <td>${event.text}</td>
                ${elsewhere ? html`<td>${event.page ?? ''}</td>` : NONE}
                <td>${event.link ?? ''}</td>
              </tr>`,
          )}
        </table>`;
  const links =
    leaving.length === 0
      ? html`<p class="nothing">None.</p>`
      : html`<table>
          <tr>
            <th>Link</th>
            <th>Where it goes</th>
          </tr>
          ${leaving.map(linkRow)}
        </table>`;
  const notTried = page.linksNotTried;
  // Each part brings its own "; " and is empty when its count is zero, so joining needs no
  // separator. Three links seen before and one too long give "; 3 more tapped on another page; 1
  // not tapped, their addresses too long", set right after the closing bracket of the sentence
  // below.
  const others = [
    page.linksSeenBefore === 0 ? '' : `; ${page.linksSeenBefore} more tapped on another page`,
    page.linksRepeated === 0 ? '' : `; ${page.linksRepeated} more given twice here, tapped once`,
    page.linksTooLong === 0 ? '' : `; ${page.linksTooLong} not tapped, their addresses too long`,
    notTried.length === 0 ? '' : `; ${notTried.length} not tried (below)`,
  ].join('');
  const tried = html`<p class="nothing">
    ${count(page.links.length, 'link')} tapped here (${sitePages} to pages of the site)${others}.
  </p>`;
  const untriedLinks =
    notTried.length === 0
      ? NONE
      : html`<h3>Links not tried</h3>
          <table>
            <tr>
              <th>Link</th>
              <th>Why not</th>
            </tr>
            ${notTried.map(
              (link) =>
                html`<tr>
                  <td>${link.text || link.href}<br /><small>${link.href}</small></td>
                  <td>${link.why}</td>
                </tr>`,
            )}
          </table>`;
  // A missing time is tested first, as there would be nothing to divide. Whether a page is slow
  // was decided when the report was made and is not worked out here; 3210 ms reads "3.21 s".
  const loaded =
    page.loadMs === undefined
      ? html`<span class="slow">did not finish loading</span>`
      : page.slow
        ? html`<span class="slow">slow: loaded in ${(page.loadMs / 1000).toFixed(2)} s</span>`
        : html`loaded in ${(page.loadMs / 1000).toFixed(2)} s`;
  // The trailing "; " separates this from the load time that follows it. The address asked for is
  // added only where the visit ended at a different one.
  const from =
    page.linkedFrom === undefined
      ? NONE
      : html`Linked from
        ${page.linkedFrom}${page.url === page.shownUrl ? NONE : html`; asked for ${page.url}`}; `;
  return html`<section class="page" id="page-${number}">
    <h2>${number}. ${page.title || '(no title)'} — ${page.shownUrl}</h2>
    <p class="from">${from}${loaded}</p>
    ${phoneHtml(page, phone)}
    <div>
      <h3>Events</h3>
      ${events}
      <h3>Links that do not load a page of the site</h3>
      ${links}${tried}${untriedLinks}${offersHtml(page)}
    </div>
  </section>`;
}

/** What the page offers that was not tried: found in its document and scripts, never pressed. */
function offersHtml(page: PageReport): Markup {
  const { offers } = page;
  // A permission call is described as refused and a dialog as answered unseen, so a new kind of
  // ScriptCall would fall under the dialog wording until it gets its own branch.
  const items = [
    ...offers.fileInputs.map(
      (input) =>
        html`<li>
          A file input${input.label === '' ? '' : ` “${input.label}”`} (${input.accept || 'any file'}): the
          app gives it no file.
        </li>`,
    ),
    ...offers.calls.map(
      (call) =>
        html`<li>
          The script of ${call.where} calls
          ${call.call}${call.kind === 'permission' ? html` (${call.what}): the app refuses it` : ': the app answers it unseen'}.
        </li>`,
    ),
    ...offers.forms.map(
      (form) =>
        html`<li>
          A form sent by ${form.method.toUpperCase()} to ${form.action} (${count(form.fields, 'field')}): not
          sent.
        </li>`,
    ),
  ];
  // untriedCount covers all the controls, while untried holds just the first of them: with 42
  // controls and 30 listed, the sentence says 42 and ends in ", …".
  const untried =
    offers.untriedCount === 0
      ? NONE
      : html`<p class="nothing">
          Not tried (${offers.untriedCount}):
          ${offers.untried.map((control, index) => html`${index === 0 ? '' : ', '}${control.kind}${control.words === '' ? '' : ` “${control.words}”`}`)}${offers.untriedCount > offers.untried.length ? ', …' : ''}.
        </p>`;
  // Both must be empty before the heading is dropped, since a page may have plain buttons but no
  // forms, file inputs or calls, or a script call and no controls.
  if (items.length === 0 && offers.untriedCount === 0) return NONE;
  return html`<h3>Found on the page, not tried</h3>
    ${
      items.length === 0
        ? NONE
        : html`<ul class="offers">
            ${items}
          </ul>`
    }${untried}`;
}

/**
 * Passed straight to map, which also supplies an index; a second parameter added here would
 * receive it. A link without text shows its address in place of the words.
 */
function linkRow(link: LinkReport): Markup {
  return html`<tr>
    <td>${link.text || link.href}<br /><small>${link.href}</small></td>
    <td>${link.goesTo}</td>
  </tr>`;
}

function phoneHtml(page: PageReport, phone: PhoneFrame): Markup {
  // Shared by both bars and the picture so that their edges line up.
  const width = `width:${phone.width}px`;
  // The image is given no height and keeps its own proportions. The placeholder has none to keep,
  // so it is made twice as high as wide: 360 px wide gives 720 px.
  const picture =
    page.screenshot === undefined
      ? html`<div class="none" style="${width};height:${phone.width * 2}px">No picture could be taken.</div>`
      : html`<img
          alt="The phone's screen on ${page.shownUrl}"
          style="${width}"
          src="data:image/jpeg;base64,${page.screenshot.toString('base64')}"
        />`;
  return html`<div class="phone">
    <div class="bar status" style="${width};height:${phone.statusBar}px">▲ ◆ ■</div>
    ${picture}
    <div class="bar navigation" style="${width};height:${phone.navigationBar}px">◀ ● ■</div>
  </div>`;
}
