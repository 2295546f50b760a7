/*
 * Markup built from text of any origin (an address, a page's title, a form's
 * fields). The tag escapes every value it is given unless the value is markup
 * this tag made itself, so a value cannot be put in unescaped by mistake.
 */

/** Text as it reads in markup, in an element or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** HTML made by `markup`; put into another `markup` as it is. */
export class Markup {
  constructor(readonly html: string) {}

  toString(): string {
    return this.html;
  }
}

/** A value put into markup: text, a number, markup made here, or a list of them. */
export type MarkupValue = string | number | Markup | readonly MarkupValue[];

function htmlOf(value: MarkupValue): string {
  if (value instanceof Markup) return value.html;
  if (Array.isArray(value)) return (value as readonly MarkupValue[]).map(htmlOf).join('');
  return escapeHtml(String(value));
}

/** The template as HTML, each value escaped as text unless it is markup made here. */
export function markup(strings: TemplateStringsArray, ...values: readonly MarkupValue[]): Markup {
  let html = strings[0] ?? '';
  values.forEach((value, index) => {
    html += htmlOf(value) + (strings[index + 1] ?? '');
  });
  return new Markup(html);
}
