import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { Dialog } from 'playwright-core';
import type { CoreMessage, DialogAnswers, ShellMessage } from '../../src/protocol/shellBridge.js';
import { waitUntil } from '../support/waiting.js';
import { CoreEnd, now } from './coreEnd.js';
import { fakeShellReply } from './fakeShell.js';

/** A page that opens each kind of dialog in turn and keeps what each gave. */
/**
 * A page that holds its renderer with one alert and notes when it let go, then
 * opens each kind of dialog in turn and hands what each gave to the test.
 */
const sitePage = `<!doctype html><title>dialogs</title><script>
  window.hold = () => setTimeout(() => {
    alert('hold');
    window.heldUntil = ${now};
  });
  window.run = () => setTimeout(() => {
    alert('hello');
    const confirmed = confirm('sure?');
    const prompted = prompt('name?', 'ann');
    window.answered({ confirmed, prompted });
  });
</script>`;
const site = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(sitePage);
});
before(() => new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve)));
after(() => new Promise<void>((resolve) => site.close(() => resolve())));

/**
 * On a phone the site's page and the core's page run in one renderer, which a
 * script dialog holds until it is answered. Here the two share one renderer
 * as they do there. The shell answers each dialog as the Java shell does:
 * from the answers the core handed over with its page-UI client, in the call;
 * and, should the core have given none, the only other way, by handing the
 * dialog to the core and waiting for its answer, which cannot come while the
 * renderer is held.
 */
test("script dialogs of a site that shares the core's renderer are answered, and the core runs on", async () => {
  let answers: DialogAnswers | undefined;
  const waitingForCore = new Map<number, Dialog>();
  const end = await CoreEnd.open(
    (message: CoreMessage, opened) => {
      if (message.kind === 'call' && message.name === 'setWebChromeClient') answers = message.answers;
      if (message.kind === 'call' && message.name === 'answer' && waitingForCore.has(message.handle)) {
        const dialog = waitingForCore.get(message.handle)!;
        void (message.method === 'cancel'
          ? dialog.dismiss()
          : dialog.accept(typeof message.args[0] === 'string' ? message.args[0] : ''));
      }
      const reply = fakeShellReply(
        message,
        { assets: { '.env': 'WEBSITE_URL=https://site.test/\n' }, handled: [], canGoBack: [] },
        [false],
      );
      if (reply !== undefined) void opened.deliver(reply).catch(() => undefined);
    },
    { oneRenderer: true },
  );
  try {
    await waitUntil("the core's page-UI client", () =>
      end.sent.some((m) => m.kind === 'call' && m.name === 'setWebChromeClient'),
    );
    const page = await end.openSite(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    let siteAnswers: unknown;
    await page.exposeFunction('answered', (answers: unknown) => (siteAnswers = answers));
    // The two run on one thread of one renderer, as on a phone: a dialog of the
    // site holds the core's page too, whose script runs only once it is answered.
    assert.equal(await end.isolateOf(page), await end.isolateOf('core'), 'one renderer for both pages');
    const held = new Promise<Dialog>((resolve) => page.once('dialog', resolve));
    await page.evaluate('window.hold()');
    const dialog = await held;
    const probe = end.probe();
    await dialog.accept();
    const ranAt = await probe;
    const heldUntil = await page.evaluate<number>('window.heldUntil');
    assert.ok(
      ranAt >= heldUntil,
      `a script of the core's page ran at ${ranAt}, while the site's dialog held the renderer until ${heldUntil}`,
    );

    let handle = 100;
    // Each delivery's outcome, kept: one the core never takes must not end the test before its own check.
    const delivered: Array<Promise<unknown>> = [];
    const deliver = (delivery: Promise<void>) => delivered.push(delivery.catch((error: unknown) => error));
    page.on('dialog', (dialog) => {
      const kind = dialog.type() as 'alert' | 'confirm' | 'prompt';
      const name = kind === 'alert' ? 'onJsAlert' : kind === 'confirm' ? 'onJsConfirm' : 'onJsPrompt';
      const fields = {
        url: page.url(),
        message: dialog.message(),
        ...(kind === 'prompt' ? { defaultValue: dialog.defaultValue() } : {}),
      };
      if (answers === undefined) {
        handle += 1;
        waitingForCore.set(handle, dialog);
        const event = {
          kind: 'event',
          view: 1,
          event: { name, ...fields, handle },
        } as unknown as ShellMessage;
        deliver(end.deliver(event));
        return;
      }
      const answer = answers[kind];
      const given =
        answer.method === 'confirmWithResult'
          ? dialog.accept(answer.result)
          : answer.method === 'confirm'
            ? dialog.accept()
            : dialog.dismiss();
      deliver(
        given.then(() =>
          end.deliver({ kind: 'event', view: 1, event: { name, ...fields, answered: answer } as never }),
        ),
      );
    });
    await page.evaluate('window.run()');
    // Watched on this side: a script of the page cannot run while a dialog that nobody answers holds it.
    await waitUntil('the site has its answers', () => siteAnswers !== undefined, 10_000);
    assert.deepEqual(siteAnswers, { confirmed: false, prompted: '' });
    assert.deepEqual(
      (await Promise.all(delivered)).filter((outcome) => outcome !== undefined),
      [],
      'every event reached the core',
    );

    // The core heard every answer and runs on: back reaches it, and it asks the view.
    const sentBefore = end.sent.length;
    await end.deliver({ kind: 'back' });
    await waitUntil('the core asks whether the view can go back', () =>
      end.sent.slice(sentBefore).some((m) => m.kind === 'call' && m.name === 'canGoBack'),
    );
    assert.deepEqual(end.pageErrors, []);
    assert.deepEqual(
      end.sent.filter((m) => m.kind === 'log'),
      [],
      'nothing logged: the client answered as the shell had',
    );
  } finally {
    await end.close();
  }
});
