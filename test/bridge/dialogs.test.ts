import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { Dialog } from 'playwright-core';
import type { CoreMessage, DialogAnswers, ShellMessage } from '../../src/protocol/shellBridge.js';
import { pause, waitUntil } from '../support/waiting.js';
import { CoreEnd } from './coreEnd.js';
import { fakeShellReply } from './fakeShell.js';

/** A page that opens each kind of dialog in turn and keeps what each gave. */
const sitePage = `<!doctype html><title>dialogs</title><script>
  window.run = () => setTimeout(() => {
    alert('hello');
    const confirmed = confirm('sure?');
    const prompted = prompt('name?', 'ann');
    window.answers = { confirmed, prompted };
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
    // The two share the renderer: while a dialog of the site is open, the core's page runs no script.
    const held = new Promise<Dialog>((resolve) => page.once('dialog', resolve));
    await page.evaluate("setTimeout(() => alert('hold'))");
    const dialog = await held;
    let ran = false;
    const probe = end.probe().then(() => (ran = true));
    await pause(500);
    assert.equal(ran, false, "a script of the core's page ran while the site's dialog was open");
    await dialog.accept();
    await probe;

    let handle = 100;
    const delivered: Array<Promise<void>> = [];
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
        delivered.push(end.deliver(event));
        return;
      }
      const answer = answers[kind];
      const given =
        answer.method === 'confirmWithResult'
          ? dialog.accept(answer.result)
          : answer.method === 'confirm'
            ? dialog.accept()
            : dialog.dismiss();
      delivered.push(
        given.then(() =>
          end.deliver({ kind: 'event', view: 1, event: { name, ...fields, answered: answer } as never }),
        ),
      );
    });
    await page.evaluate('window.run()');
    await waitUntil('the site has its answers', () => page.evaluate('window.answers !== undefined'), 5000);
    assert.deepEqual(await page.evaluate('window.answers'), { confirmed: false, prompted: '' });
    await Promise.all(delivered);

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
