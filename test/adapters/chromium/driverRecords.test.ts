import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useChromium } from '../../support/chromium.js';
import { TestSite } from '../../support/testSite.js';
import { waitUntil } from '../../support/waiting.js';

const KEPT = 20;
const PAGES = 60;

// Each page sends its window on to the next as soon as it has loaded.
const site = new TestSite();
for (let number = 0; number <= PAGES; number += 1) {
  site.html(
    `/${number}`,
    `<title>${number}</title>` +
      (number < PAGES
        ? `<script>addEventListener('load', () => setTimeout(() => (location.href = '/${number + 1}')))</script>`
        : ''),
  );
}
const chromium = useChromium([site], { keptDriverRecords: KEPT });

/** The driver's own objects on its side of the page, by kind: read from its connection, as nothing public tells. */
function driverObjects(page: Page): Map<string, number> {
  const connection = (page as unknown as { _connection: { _objects: Map<string, { _type: string }> } })
    ._connection;
  const counts = new Map<string, number>();
  for (const object of connection._objects.values())
    counts.set(object._type, (counts.get(object._type) ?? 0) + 1);
  return counts;
}

describe("the driver's records of a page's requests", () => {
  it('are kept for the latest pages only, however many the view shows', async () => {
    const { page } = await chromium.viewAt('/0');
    await waitUntil(
      `the view reaches page ${PAGES}`,
      async () => (await page.title()) === String(PAGES),
      60_000,
    );
    const objects = driverObjects(page);
    assert.ok((objects.get('Request') ?? 0) <= KEPT, `requests kept: ${objects.get('Request')}`);
    assert.ok((objects.get('Response') ?? 0) <= KEPT, `responses kept: ${objects.get('Response')}`);
    // The page itself and its frame are the driver's still.
    assert.equal(objects.get('Page'), 1);
    assert.equal(page.mainFrame().url(), site.url(`/${PAGES}`));
  });
});
