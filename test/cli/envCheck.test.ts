import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from '../../src/cli/main.js';

let folder: string;
before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'pocketsite-cli-'));
});
after(() => rm(folder, { recursive: true, force: true }));

async function fileWith(name: string, content: string | Uint8Array): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, content);
  return path;
}

async function run(...args: string[]): Promise<{ status: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runCli(args, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

void describe('pocketsite: command line', () => {
  void it('prints usage for --help, and fails with status 2 on a usage error', async () => {
    for (const args of [['--help'], ['-h'], ['help'], ['env', 'check', '--help']]) {
      const { status, out } = await run(...args);
      assert.equal(status, 0);
      assert.match(out, /Usage: pocketsite/);
    }
    for (const args of [
      [],
      ['bogus'],
      ['env'],
      ['env', 'lint'],
      ['env', 'check', 'a', 'b'],
      ['env', 'check', '--strict'],
    ]) {
      const { status, out, err } = await run(...args);
      assert.equal(status, 2, args.join(' '));
      assert.equal(out, '');
      assert.match(err, /Usage: pocketsite/);
    }
  });

  void it('checks the shipped asset by default', async () => {
    const { status, out } = await run('env', 'check');
    assert.equal(status, 0);
    assert.match(out, /assets[\\/]\.env: /);
    assert.match(out, /WEBSITE_URL = "http/);
  });

  void it('runs from bin/ with exit statuses', async () => {
    const good = await fileWith('bin-good.env', 'WEBSITE_URL=https://example.test/\n');
    const cases: [string[], number][] = [
      [['env', 'check', good], 0],
      [['env', 'check', join(folder, 'absent.env')], 1],
      [['nonsense'], 2],
    ];
    for (const [args, status] of cases) {
      const child = spawnSync(process.execPath, ['bin/pocketsite.js', ...args], { encoding: 'utf8' });
      assert.equal(child.status, status, `${args.join(' ')}: ${child.stderr}`);
    }
  });
});

void describe('pocketsite env check: unreadable files', () => {
  const cases: { name: string; content?: string | Uint8Array; message: RegExp }[] = [
    { name: 'absent.env', message: /absent\.env: the file is missing or unreadable \(ENOENT/ },
    { name: 'empty.env', content: '', message: /empty\.env: the file is empty/ },
    {
      name: 'bom-only.env',
      content: Uint8Array.from([0xef, 0xbb, 0xbf]),
      message: /bom-only\.env: the file is empty/,
    },
    {
      name: 'latin1.env',
      content: Uint8Array.from([0x41, 0x3d, 0xe9, 0x0a]),
      message: /latin1\.env: the file is not valid UTF-8 \(bad byte sequence at byte 2\)/,
    },
  ];
  for (const { name, content, message } of cases) {
    void it(name, async () => {
      const path = content === undefined ? join(folder, name) : await fileWith(name, content);
      const { status, err } = await run('env', 'check', path);
      assert.equal(status, 1);
      assert.match(err, message);
    });
  }
});

void describe('pocketsite env check: WEBSITE_URL', () => {
  // Each fault names the file and the defining line, and says how to mend it.
  const cases: { rule: string; text: string; status: number; message?: RegExp }[] = [
    { rule: 'an https address', text: 'WEBSITE_URL=https://example.test/', status: 0 },
    { rule: 'an http address with a port, any case', text: 'WEBSITE_URL=HTTP://127.0.0.1:8080', status: 0 },
    { rule: 'a fragment kept by quotes', text: 'WEBSITE_URL="https://x.test/#top"', status: 0 },
    { rule: 'absent', text: 'OTHER=1\n', status: 1, message: /site\.env: WEBSITE_URL is not defined$/ },
    {
      rule: 'absent, with a near miss named',
      text: 'website_url=https://x/\n#WEBSITE_URL="https://y/"',
      status: 1,
      message: /not defined \(found "website_url", "#WEBSITE_URL" instead\)/,
    },
    {
      rule: 'empty, the first definition',
      text: 'WEBSITE_URL=\nWEBSITE_URL=https://late/',
      status: 1,
      message: /site\.env:1: WEBSITE_URL is empty: give the address of the site/,
    },
    {
      rule: 'lost to a comment',
      text: 'OTHER=1\nWEBSITE_URL=#https://x/',
      status: 1,
      message: /site\.env:2: WEBSITE_URL is empty/,
    },
    {
      rule: 'a mistyped scheme',
      text: 'WEBSITE_URL=htp://example.test/app',
      status: 1,
      message:
        /site\.env:1: WEBSITE_URL is not an http: or https: address, its scheme is "htp:": "htp:\/\/example\.test\/app"; write it as https:\/\/example\.test\/app$/,
    },
    {
      rule: 'a host and port without a scheme, which reads as a scheme',
      text: 'WEBSITE_URL=localhost:8080',
      status: 1,
      message: /its scheme is "localhost:": "localhost:8080"; write it as http:\/\/localhost:8080$/,
    },
    {
      rule: 'another scheme',
      text: 'WEBSITE_URL=web+app.1-x:rest',
      status: 1,
      message: /not an http: or https: address, its scheme is "web\+app\.1-x:"/,
    },
    {
      rule: 'no scheme',
      text: 'WEBSITE_URL=//example.test/',
      status: 1,
      message:
        /has no scheme such as "https:" at its start: "\/\/example\.test\/"; write the address in full, such as https:\/\/example\.test\/$/,
    },
    {
      rule: 'starting with a digit',
      text: 'WEBSITE_URL=127.0.0.1:8080/',
      status: 1,
      message: /has no scheme .* such as http:\/\/127\.0\.0\.1:8080\/$/,
    },
    {
      rule: 'typographic quotes',
      text: 'WEBSITE_URL=\u201chttps://example.test/\u201d',
      status: 1,
      message: /site\.env:1: WEBSITE_URL is in typographic quotes: .* write straight quotes \("\) or none$/,
    },
    {
      rule: 'no host after the slashes',
      text: 'WEBSITE_URL=https:///app',
      status: 1,
      message: /site\.env:1: WEBSITE_URL names no host: "https:\/\/\/app"; the host follows "\/\/"/,
    },
    {
      rule: 'no slashes, so no host',
      text: 'WEBSITE_URL=https:example.test',
      status: 1,
      message: /names no host/,
    },
    {
      rule: 'not an address at all',
      text: 'WEBSITE_URL=https://example.test:80a/',
      status: 1,
      message: /WEBSITE_URL is not a valid address \(Invalid port/,
    },
    {
      rule: 'a space before the closing quote',
      text: 'WEBSITE_URL="https://site.example/home "',
      status: 1,
      message:
        /site\.env:1: the address in WEBSITE_URL ends with a space inside its quotes, and the app loads "https:\/\/site\.example\/home%20": remove it before the closing quote$/,
    },
    {
      rule: 'a carriage return inside the quotes',
      text: 'WEBSITE_URL="https://site.example/order\r"\n',
      status: 1,
      message:
        /site\.env:1: the address in WEBSITE_URL ends with a carriage return inside its quotes, and the app loads "https:\/\/site\.example\/order%0D"/,
    },
    {
      rule: 'whitespace after the opening apostrophe',
      text: "WEBSITE_URL=' \thttps://site.example/'",
      status: 1,
      message:
        /the address in WEBSITE_URL begins with 2 characters of whitespace \(a space, a tab\) inside its quotes, and the app cannot read it as an address: remove it after the opening quote$/,
    },
    {
      rule: 'a no-break space at both ends',
      text: 'WEBSITE_URL="\u00a0https://site.example/\u00a0"',
      status: 1,
      message: /begins with a no-break space \(U\+00A0\) and ends with a no-break space \(U\+00A0\) inside/,
    },
    {
      rule: 'a carriage return in an unquoted address, in a file with carriage returns alone',
      text: 'WEBSITE_URL=https://site.example/a\rOTHER=1',
      status: 1,
      message:
        /site\.env:1: the address in WEBSITE_URL holds a carriage return, which becomes part of it \(as %0D\): .* save the file with LF or CRLF line ends$/,
    },
    { rule: 'spaces outside the quotes', text: 'WEBSITE_URL =  "https://x.test/"  \r\n', status: 0 },
    { rule: 'spaces around an unquoted address', text: 'WEBSITE_URL=  https://x.test/ \t', status: 0 },
    {
      rule: 'a fragment lost to the comment rule',
      text: '# the site\nWEBSITE_URL=https://example.test/app#/home',
      status: 1,
      message:
        /site\.env:2: the address in WEBSITE_URL loses its fragment "#\/home": in an unquoted value "#" starts a comment; put the whole value in quotes/,
    },
  ];
  for (const { rule, text, status, message } of cases) {
    void it(rule, async () => {
      const result = await run('env', 'check', await fileWith('site.env', text));
      assert.equal(result.status, status, result.err);
      if (message !== undefined) assert.match(result.err, message);
      assert.equal(result.err.split('\n').length, 1, `one error: ${result.err}`);
      if (status === 0) assert.match(result.out, /WEBSITE_URL is an http: or https: address with a host$/);
    });
  }

  void it('any unquoted address that loses its fragment fails the check; other cuts only warn', async () => {
    const text = ['WEBSITE_URL=https://x.test/', 'DOCS=https://docs.test/guide#intro', 'COLOR=red#dark'].join(
      '\n',
    );
    const { status, out, err } = await run('env', 'check', await fileWith('fragment.env', text));
    assert.equal(status, 1);
    assert.match(err, /fragment\.env:2: the address in DOCS loses its fragment "#intro"/);
    assert.match(out, /^ +warning: the unquoted value is cut at "#": "#dark" is dropped/m);
    assert.doesNotMatch(err, /COLOR/);
  });

  void it('references that build too much: the line, the bound and the mend, without a crash', async () => {
    const lines = ['WEBSITE_URL=https://site.test/', 'X0=x'];
    for (let n = 1; n <= 40; n++) lines.push(`X${n}=$X${n - 1}$X${n - 1}`);
    const { status, out, err } = await run('env', 'check', await fileWith('doubling.env', lines.join('\n')));
    assert.equal(status, 1);
    assert.equal(out, '');
    assert.match(
      err,
      /^error: .*doubling\.env:23: the value of X21 grows past 1 MiB \(1048576 characters\) through its references; write the value out, or build it from fewer or shorter references$/,
    );
  });
});

void describe('pocketsite env check: other values that the app would read wrongly', () => {
  void it('an address in any key that keeps whitespace in its quotes fails; other values may keep it', async () => {
    const text = ['WEBSITE_URL=https://x.test/', 'DOCS="https://docs.test/guide "', 'GREETING="Hello "'].join(
      '\n',
    );
    const { status, err } = await run('env', 'check', await fileWith('spaced.env', text));
    assert.equal(status, 1);
    assert.equal(
      err,
      `error: ${join(folder, 'spaced.env')}:2: the address in DOCS ends with a space inside its quotes, which becomes part of it: remove it before the closing quote`,
    );
  });

  void it('a carriage return before the closing quote fails; one elsewhere warns', async () => {
    const text = ['WEBSITE_URL=https://x.test/', 'NAME="abc\r"', 'LEGACY=a\rb'].join('\n');
    const { status, out, err } = await run('env', 'check', await fileWith('cr.env', text));
    assert.equal(status, 1);
    assert.equal(
      err,
      `error: ${join(folder, 'cr.env')}:2: the value of NAME ends with a carriage return inside its quotes, and keeps it: remove the carriage return before the closing quote`,
    );
    assert.match(out, /^3 {2}LEGACY = "a\\rb"\n {3}warning: the value holds a carriage return/m);
  });
});

void describe('pocketsite env check: OPEN_IN_OTHER_APPS', () => {
  async function check(value: string): Promise<{ status: number; out: string; err: string }> {
    return run(
      'env',
      'check',
      await fileWith('apps.env', `WEBSITE_URL=https://x.test/\nOPEN_IN_OTHER_APPS=${value}\n`),
    );
  }

  // Each row: the value, the exit status, what stands in the errors and in the warnings.
  const cases: { rule: string; value: string; status: number; errors: RegExp[]; warnings: RegExp[] }[] = [
    { rule: 'common schemes', value: 'tel, mailto,sms,whatsapp,GEO', status: 0, errors: [], warnings: [] },
    {
      rule: 'the site’s own schemes are refused',
      value: 'tel,https,HTTP',
      status: 1,
      errors: [
        /:2: OPEN_IN_OTHER_APPS cannot list "https": every page of the site is an https address, and the site itself would be sent to another app; remove it/,
        /:2: OPEN_IN_OTHER_APPS cannot list "HTTP": every page of the site is an http address/,
      ],
      warnings: [],
    },
    {
      rule: 'intent is refused',
      value: 'intent',
      status: 1,
      errors: [
        /cannot list "intent": intent links already go to another app, through their browser fallback address; remove it/,
      ],
      warnings: [],
    },
    {
      rule: 'what is not a scheme name, with the mend',
      value: 'tel:,whatsapp://,mail to,9live',
      status: 1,
      errors: [
        /"tel:" is not a scheme name: write it without the ":" \(tel\)$/m,
        /"whatsapp:\/\/" is not a scheme name: write it without the ":" \(whatsapp\)$/m,
        /"mail to" is not a scheme name: separate names with commas; a scheme name is a letter followed by/,
        /"9live" is not a scheme name: a scheme name is a letter followed by letters, digits, "\+", "-" or "\."$/m,
      ],
      warnings: [],
    },
    {
      rule: 'unknown names warn, with what was likely meant',
      value: 'phone,mailtp,myshop',
      status: 0,
      errors: [],
      warnings: [
        /"phone" is not a scheme that apps commonly handle \(did you mean tel\?\)/,
        /"mailtp" is not a scheme that apps commonly handle \(did you mean mailto\?\)/,
        /"myshop" is not a scheme that apps commonly handle: its links go to another app only where one takes them$/m,
      ],
    },
    {
      rule: 'the web view’s own schemes warn',
      value: 'about,data',
      status: 0,
      errors: [],
      warnings: [/"about" names addresses that the web view loads itself/, /"data" names addresses/],
    },
    {
      rule: 'empty items warn',
      value: 'tel,,sms,',
      status: 0,
      errors: [],
      warnings: [/an empty name between commas/],
    },
    {
      rule: 'an empty value warns',
      value: '',
      status: 0,
      errors: [],
      warnings: [/OPEN_IN_OTHER_APPS is empty/],
    },
  ];
  for (const { rule, value, status, errors, warnings } of cases) {
    void it(rule, async () => {
      const result = await check(value);
      assert.equal(result.status, status, result.err);
      assert.equal(result.err === '' ? 0 : result.err.split('\n').length, errors.length, result.err);
      for (const error of errors) assert.match(result.err, error);
      const shown = result.out.match(/^ +warning: .*$/gm) ?? [];
      assert.equal(shown.length, warnings.length, shown.join('\n'));
      warnings.forEach((warning, index) => assert.match(shown[index]!, warning));
    });
  }

  void it('explains what the app does with the schemes it takes, and says so when the key is not set', async () => {
    const { out } = await check('tel, SMS,https');
    assert.match(
      out,
      /^ {3}note: links of tel:, sms: are handed to another app through the URL launcher, as map links are: the web view stays on its page, and the app logs "Could not launch <address>" when no app takes one$/m,
    );
    assert.doesNotMatch(out, /is not set/);
    const unset = await run('env', 'check', await fileWith('unset.env', 'WEBSITE_URL=https://x.test/\n'));
    assert.match(
      unset.out,
      /^OPEN_IN_OTHER_APPS is not set: links of schemes other than http: and https: .* are tried by the web view/m,
    );
  });

  void it('checks the first definition only, as the app reads it', async () => {
    const { status, out } = await check('tel\nOPEN_IN_OTHER_APPS=https');
    assert.equal(status, 0);
    assert.match(out, /first definition wins: line 3 is ignored/);
  });
});

void describe('pocketsite env check: the report', () => {
  async function report(lines: string[]): Promise<string> {
    const text = lines.join('\n');
    const { out } = await run(
      'env',
      'check',
      await fileWith('report.env', `WEBSITE_URL=https://x/\n${text}`),
    );
    return out;
  }

  void it('says how every line was read', async () => {
    const out = await report(['', '# note', 'no equals', '=value', 'export NAME = "a b"', 'NAME=again']);
    for (const expected of [
      /^2 {2}\(blank\)$/m,
      /^3 {2}\(comment\)$/m,
      /^4 {2}defines nothing: no equals sign$/m,
      /^5 {2}defines nothing: the key is empty$/m,
      /^6 {2}NAME = "a b" \(double-quoted\)$/m,
      /^7 {2}defines nothing: NAME is already defined on line 6$/m,
      /^ {3}warning: first definition wins: line 7 is ignored, and NAME keeps its value from line 6$/m,
      /^2 entries, 1 warning$/m,
    ]) {
      assert.match(out, expected);
    }
  });

  void it('warns where the reading may surprise', async () => {
    const out = await report([
      'PAGE=top#section',
      'SPACED=a # a plain comment',
      '#OLD="kept"',
      'A=$LATER-$NOWHERE-\\$ESCAPED',
      'LATER=1',
      'OPEN="never closed',
      "PAIR=''",
      'TAIL="v" junk',
    ]);
    for (const expected of [
      /cut at "#": "#section" is dropped/,
      /key begins with "#".*defines "#OLD"/,
      /\$LATER refers to a key defined only on line 6, not above/,
      /\$NOWHERE refers to a key that is not defined/,
      /opening " is never closed/,
      /empty pair of quotes \(''\)/,
      /after the closing quote is dropped: " junk"/,
    ]) {
      assert.match(out, expected);
    }
    assert.doesNotMatch(out, /ESCAPED refers|"# a plain comment" is dropped/);
    assert.match(out, /7 warnings/);
  });

  void it('warns of a NUL character in a value', async () => {
    const out = await report(['NUL=a\u0000b', 'QUOTED="\u0000"']);
    assert.equal(out.match(/warning: the value holds a NUL character \(U\+0000\)/g)?.length, 2);
  });

  void it('shortens long values', async () => {
    const lines = ['X0=abcdefgh'];
    for (let n = 1; n <= 12; n++) lines.push(`X${n}=$X${n - 1}$X${n - 1}`);
    const out = await report(lines);
    assert.match(out, /X12 = "(abcdefgh){25}…" \(32768 characters\)/);
    assert.ok(out.length < 10_000);
  });

  void it('never prints a secret in full, nor values built from one', async () => {
    const secrets = ['s3cr3t-v4lue-0001', 'tok-abcdefghijkl', 'hunter2hunter2'];
    const out = await report([
      `API_KEY="${secrets[0]}"`,
      `github_token=${secrets[1]}#frag`,
      `DB=postgres://me:${secrets[2]}@db.test/x`,
      'HEADER=Bearer ${API_KEY}',
      'Authorization=short',
    ]);
    for (const secret of [...secrets, 'Bearer s3', 'short'])
      assert.ok(!out.includes(secret), `${secret} shown in:\n${out}`);
    assert.match(out, /API_KEY = "s3…" \(hidden, 17 characters\)/);
    assert.match(out, /HEADER = "Be…" \(hidden, 24 characters\)/);
    assert.match(out, /Authorization = "…" \(hidden, 5 characters\)/);
    assert.match(out, /"#f…" \(hidden, 5 characters\)|"…" \(hidden, 5 characters\) is dropped/);
  });
});

void describe('pocketsite: help for a group, and the name meant', () => {
  void it('env --help, env -h and help env list the commands of env', async () => {
    for (const args of [
      ['env', '--help'],
      ['env', '-h'],
      ['help', 'env'],
    ]) {
      const { status, out } = await run(...args);
      assert.equal(status, 0, args.join(' '));
      assert.match(out, /^Usage: pocketsite env <command> \[options\]/);
      assert.match(out, /^ {2}env check {2}show how a \.env file is read/m);
    }
  });

  void it('says which command, option or key was likely meant', async () => {
    const cases: Array<[string[], RegExp]> = [
      [['strat'], /^pocketsite: unknown command "strat" \(did you mean "start"\?\)$/m],
      [['reprot'], /\(did you mean "report"\?\)/],
      [['check'], /\(did you mean "env check"\?\)/],
      [['env', 'chek'], /unknown command "env chek" \(did you mean "env check"\?\)/],
      [['--verison'], /unknown option --verison \(did you mean --version\?\)/],
      [
        ['start', '--exit-afer', '3'],
        /unknown option --exit-afer \(did you mean --exit-after\?\); the valid ones are/,
      ],
      [['env', 'check', '--hepl'], /unknown option --hepl \(did you mean --help\?\)/],
    ];
    for (const [args, expected] of cases) {
      const { status, err } = await run(...args);
      assert.equal(status, 2, args.join(' '));
      assert.match(err, expected);
    }
    const { err } = await run('bogus');
    assert.doesNotMatch(err, /did you mean/, 'nothing is near "bogus"');
  });

  void it('a .env key a letter or two from one the app reads is likely meant as it', async () => {
    const file = await fileWith(
      'typo.env',
      'WEBSITE_ULR=https://site.test/\nOPEN_IN_OTHER_APP=tel\nCOLOUR=red\n',
    );
    const { status, out, err } = await run('env', 'check', file);
    assert.equal(status, 1);
    assert.match(out, /^ {3}warning: WEBSITE_ULR is not a key the app reads; did you mean WEBSITE_URL\?$/m);
    assert.match(
      out,
      /^ {3}warning: OPEN_IN_OTHER_APP is not a key the app reads; did you mean OPEN_IN_OTHER_APPS\?$/m,
    );
    assert.doesNotMatch(out, /COLOUR is not a key/);
    assert.match(err, /WEBSITE_URL is not defined \(found "WEBSITE_ULR" instead\)/);
  });

  void it('counts the lines a file has: its final line feed ends the last one', async () => {
    const cases: Array<[string, string, number]> = [
      ['ends with a line feed', 'WEBSITE_URL=https://site.test/\nA=1\n\nB=2\n', 4],
      ['ends without one', 'WEBSITE_URL=https://site.test/\nA=1\n\nB=2', 4],
      ['ends with a blank line', 'WEBSITE_URL=https://site.test/\nA=1\n\nB=2\n\n', 5],
      ['in CRLF', 'WEBSITE_URL=https://site.test/\r\nA=1\r\n', 2],
    ];
    for (const [name, text, lines] of cases) {
      const { out } = await run(
        'env',
        'check',
        await fileWith(`${lines}-${name.replaceAll(' ', '-')}.env`, text),
      );
      assert.match(out, new RegExp(`: ${lines} lines\\n`), name);
      assert.equal(out.match(/^\d+ {2}/gm)?.length, lines, `${name}:\n${out}`);
    }
  });
});
