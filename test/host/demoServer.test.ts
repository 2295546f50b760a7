/*
 * Starts the demo server and talks to it over real HTTP, then checks how a start fails when its
 * port is taken. The subtests of the first test share one server on port 0, which lets the system
 * pick a free port, so addresses are built from `demo.origin`. The second test occupies ports
 * itself, once from a child process and once from this one, so that it knows which process id the
 * error has to name.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { SLOW_PAGE_DELAY_MS, startDemoServer } from '../../src/host/demoServer.js';

test('the demo site serves every page its links need', async (t) => {
  const demo = await startDemoServer(0);
  t.after(() => demo.close());

  await t.test('the home page links to each behaviour', async () => {
    const response = await fetch(`${demo.origin}/`);
    assert.equal(response.status, 200);
    const html = await response.text();
    for (const link of [
      'href="/second.html"',
      'href="/slow"',
      'href="/form.html"',
      'href="/fullscreen.html"',
      'href="intent://',
      'S.browser_fallback_url=https%3A%2F%2F',
      'href="https://maps.google.com/',
      'href="https://www.google.com/maps/',
      'href="tel:',
      'href="mailto:',
      'href="/download/notes.txt"',
      'id="location"',
      'id="camera"',
    ]) {
      assert.ok(html.includes(link), link);
    }
  });

  await t.test('the slow page takes its time', async () => {
    const started = performance.now();
    const response = await fetch(`${demo.origin}/slow`);
    await response.text();
    // The body has been read by now, so the time covers the whole response. It may fall short of
    // the delay by up to 20 ms, which keeps timer rounding from failing the test.
    assert.ok(performance.now() - started >= SLOW_PAGE_DELAY_MS - 20);
  });

  await t.test('the download is an attachment', async () => {
    const response = await fetch(`${demo.origin}/download/notes.txt`);
    assert.match(response.headers.get('content-disposition') ?? '', /^attachment/);
  });

  await t.test('forms are echoed, escaped, for GET and POST', async () => {
    const got = await (await fetch(`${demo.origin}/form-result?q=%3Cb%3E`)).text();
    assert.match(got, /Sent with GET/);
    // The query `%3Cb%3E` decodes to `<b>` and must come back as character references, or the
    // visitor's input would become markup in the page.
    assert.match(got, /&#60;b&#62;/);
    const posted = await (
      await fetch(`${demo.origin}/form-result`, {
        method: 'POST',
        body: 'message=hi+there',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).text();
    assert.match(posted, /Sent with POST/);
    // In a form body a plus sign stands for a space, so `hi+there` is echoed as 'hi there'.
    assert.match(posted, /hi there/);
  });

  await t.test('nothing outside the demo folder is served', async () => {
    // `fetch` resolves the first path to `/package.json` before sending it. In the next two the
    // encoded slash keeps the dots from being resolved, so they reach the server as written and it
    // has to refuse them itself.
    for (const path of ['/../package.json', '/..%2fpackage.json', '/%2e%2e%2fpackage.json', '/absent.html']) {
      assert.equal((await fetch(`${demo.origin}${path}`)).status, 404, path);
    }
  });
});

test('a demo port that is taken fails with a message naming the process that holds it', async (t) => {
  // Another program, as a second `npm start` finds the first one.
  const holder = spawn(
    process.execPath,
    [
      '-e',
      "require('net').createServer().listen(0, '127.0.0.1', function () { console.log(this.address().port) })",
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  t.after(() => holder.kill());
  // The child prints its port from the listening callback, so this line gives the number and also
  // proves that the port is already held.
  const [line] = (await once(createInterface({ input: holder.stdout }), 'line')) as [string];
  const port = Number(line);
  await assert.rejects(startDemoServer(port), (error: Error) => {
    assert.match(
      error.message,
      new RegExp(
        `^the demo site cannot be served: port ${port} on 127\\.0\\.0\\.1 is already in use by process ${holder.pid} \\(.*node -e require.*\\); stop that process`,
      ),
    );
    // `assert.rejects` accepts the error when the check returns true; a failed match throws before
    // this point.
    return true;
  });

  // This very process, which names itself the same way.
  const blocker = createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  t.after(() => blocker.close());
  const address = blocker.address();
  // `address()` may also be a string or null by its type. The fallback 0 would let the server
  // start on a free port, and the expected rejection would then fail the test.
  const own = typeof address === 'object' && address !== null ? address.port : 0;
  await assert.rejects(startDemoServer(own), new RegExp(`port ${own} .* in use by process ${process.pid} `));
});
