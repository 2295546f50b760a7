// Throughput of the `.env` parser against dotenv on one realistic 10 MB text
// and on 100,000 lines of each common line shape, and the growth of parse time
// on hostile lines (it must stay linear).
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parse as dotenvParse } from 'dotenv';
import { parseLines, parseText, splitLines } from '../src/core/config/index.js';
import { atLeast, atMost, figure } from './figures.js';

// Where parsers are compared, every sample starts from a collected heap, so
// that no contender pays for the garbage another one left behind; each then
// pays for its own.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Small deterministic generator, so every run parses the same text. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function realisticText(targetBytes: number): string {
  const next = random(42);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const word = () => pick(['app', 'db', 'cache', 'mail', 'api', 'queue', 'log', 'auth', 'cdn', 'search']);
  const token = () =>
    Math.floor(next() * 0xffffffff).toString(36) + Math.floor(next() * 0xffffffff).toString(36);
  const lines: string[] = [];
  let size = 0;
  for (let n = 0; size < targetBytes; n++) {
    const key = `${word().toUpperCase()}_${pick(['HOST', 'PORT', 'URL', 'NAME', 'TIMEOUT', 'MODE'])}_${n}`;
    const previous = `${word().toUpperCase()}_HOST_${Math.max(0, n - 1 - Math.floor(next() * 20))}`;
    const roll = next();
    let line: string;
    if (roll < 0.08) line = `# ${word()} settings for the ${word()} service`;
    else if (roll < 0.13) line = '';
    else if (roll < 0.45) line = `${key}=${word()}-${token()}.example.test`;
    else if (roll < 0.55) line = `${key}=https://${word()}.example.test:8443/v1/${word()}?id=${token()}&x=1`;
    else if (roll < 0.67) line = `${key}="${word()} ${token()} with spaces\\nand a second line"`;
    else if (roll < 0.75) line = `${key}='${token()} $NOT_EXPANDED ${word()}'`;
    else if (roll < 0.82) line = `export ${key}=${token()}`;
    else if (roll < 0.9) line = `${key}=${Math.floor(next() * 65536)} # ${word()} default`;
    else line = `${key}="\${${previous}}/${word()}/${token()}"`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
}

/** Seconds per call for a fast call: repeated until a batch lasts long enough. */
function batchSize(run: () => unknown): number {
  let repeat = 1;
  for (;;) {
    const start = performance.now();
    for (let index = 0; index < repeat; index++) run();
    if (performance.now() - start >= 20) return repeat;
    repeat *= 2;
  }
}

const WARM_UP_MS = 100;

/**
 * Median seconds per call of each contender, measured in alternating rounds so
 * that collector and machine noise fall on all of them alike.
 */
function compare(
  contenders: readonly (readonly [string, () => unknown])[],
  rounds: number,
  { collect = false, fastest = false } = {},
): number[] {
  const repeats = contenders.map(([, run]) => batchSize(run));
  const samples = contenders.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    contenders.forEach(([, run], index) => {
      if (collect) {
        collectGarbage();
        // Untimed until its code is compiled again: a full collection drops
        // the compiled code of classes whose objects have all gone.
        const warm = performance.now();
        do run();
        while (performance.now() - warm < WARM_UP_MS);
      }
      const start = performance.now();
      for (let call = 0; call < repeats[index]!; call++) run();
      samples[index]!.push((performance.now() - start) / 1000 / repeats[index]!);
    });
  }
  return samples.map((times) => times.sort((a, b) => a - b)[fastest ? 0 : Math.floor(times.length / 2)]!);
}

const parseSplit = (text: string) => parseLines(splitLines(text));

function throughput(): void {
  const text = realisticText(10 * 1024 * 1024);
  const megabytes = Buffer.byteLength(text) / 1e6;
  const entries = parseSplit(text).size;
  console.log(
    `realistic .env: ${megabytes.toFixed(1)} MB, ${splitLines(text).length} lines, ${entries} entries`,
  );
  const contenders = [
    ['parseLines(splitLines(text))', () => parseSplit(text)],
    ['parseText(text) (the loader)', () => parseText(text)],
    ['dotenv parse (peer)', () => dotenvParse(text)],
    ['dotenv parse { fast: true }', () => dotenvParse(text, { fast: true })],
  ] as const;
  const rates = compare(contenders, 15, { collect: true }).map((seconds) => megabytes / seconds);
  const [ours, loader, peer, fast] = rates as [number, number, number, number];
  contenders.forEach(([name], index) =>
    console.log(`  ${name.padEnd(30)} ${rates[index]!.toFixed(1).padStart(7)} MB/s`),
  );
  console.log(
    `  parseLines / dotenv parse = ${(ours / peer).toFixed(2)}, parseText / dotenv parse = ${(loader / peer).toFixed(2)}`,
  );
  console.log(
    `  parseLines / dotenv fast  = ${(ours / fast).toFixed(2)}, parseText / dotenv fast  = ${(loader / fast).toFixed(2)}`,
  );
  const againstFaster = loader / Math.max(peer, fast);
  figure(
    "the loader's speed against the faster dotenv mode",
    `${againstFaster.toFixed(2)}x`,
    atLeast(1, 'x', againstFaster),
  );
}

// One line of each shape, numbered so that every key is new. Two keys are
// defined first for the references to find.
const shapes: [string, (n: number) => string][] = [
  ['comment', (n) => `# settings of the cache service, number ${n}`],
  ['blank', () => ''],
  ['plain', (n) => `CACHE_HOST_${n}=cache-7f3k2m9q.example.test`],
  ['single-quoted, with # inside', (n) => `APP_NAME_${n}='Shop #${n} $NOT_EXPANDED'`],
  ['double-quoted with escapes', (n) => `APP_TEXT_${n}="first line\\nsecond \\"quoted\\" line"`],
  [
    'URL with trailing comment',
    (n) => `API_URL_${n}=https://api.example.test:8443/v1/items?id=${n}&x=1 # the api`,
  ],
  ['export', (n) => `export APP_PORT_${n}=8080`],
  ['reference', (n) => `APP_URL_${n}=\${BASE_URL}/v${n % 10}/$APP_NAME`],
];

function perShape(): void {
  console.log(
    '\nline shapes: 100,000 lines each, parseText time against dotenv parse { fast: true } (fastest of 11)',
  );
  const ratios: [string, number][] = [];
  let worst = 0;
  for (const [name, make] of shapes) {
    const lines = ['BASE_URL=https://www.example.test', 'APP_NAME=shop'];
    for (let n = 0; n < 100_000; n++) lines.push(make(n));
    const text = lines.join('\n');
    const [ours, fast] = compare(
      [
        ['parseText', () => parseText(text)],
        ['dotenv fast', () => dotenvParse(text, { fast: true })],
      ],
      11,
      // The fastest round of each: other work on the machine only ever adds time, to either side.
      { collect: true, fastest: true },
    ) as [number, number];
    const ratio = ours / fast;
    ratios.push([name, ratio]);
    worst = Math.max(worst, ratio);
    console.log(
      `  ${name.padEnd(30)} ${(ours * 1000).toFixed(1).padStart(8)} ms  ${(fast * 1000).toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)}`,
    );
  }
  console.log(`  largest ratio (parseText time / dotenv fast time): ${worst.toFixed(2)}`);
  for (const [name, ratio] of ratios) {
    figure(
      `line shape "${name}": the loader's time against dotenv fast`,
      `${ratio.toFixed(2)}x`,
      atMost(1, 'x', ratio),
    );
  }
}

const hostile: [string, (n: number) => string][] = [
  ['many # then a quote', (n) => `A=${'#'.repeat(n)}'`],
  ['# then many quote-free chars then a quote', (n) => `#${'x'.repeat(n)}"=`],
  ['many $', (n) => `A=${'$'.repeat(n)}`],
  ['many ${', (n) => `A="${'${'.repeat(n / 2)}"`],
  ['many references $A', (n) => `A=x\nB=${'$A'.repeat(n / 2)}`],
  ['many backslashes inside quotes', (n) => `A="${'\\'.repeat(n)}"`],
  ['many escaped quotes, never closed', (n) => `A="${'\\"'.repeat(n / 2)}`],
  ['unclosed quote', (n) => `A='${'x'.repeat(n)}`],
  ['many # and carriage returns', (n) => `A=${'#\r'.repeat(n / 2)}x`],
  ['many equals signs', (n) => '='.repeat(n)],
  ['trim characters around a line', (n) => `${'\u0085'.repeat(n / 2)}A=1${'\u3000'.repeat(n / 2)}`],
  ['spaces before export', (n) => `${' '.repeat(n)}export A=1`],
  ['many backslash-n and backslash-$', (n) => `A="${'\\n\\$'.repeat(n / 4)}"`],
];

function growth(): void {
  const sizes = [50_000, 100_000, 200_000];
  console.log(
    '\nhostile lines: parseLines time at 50k / 100k / 200k characters (fastest of 9), and growth ratios (linear = 2.0)',
  );
  let worst = 0;
  for (const [name, make] of hostile) {
    const texts = sizes.map(make);
    // The fastest round of each size: noise only ever adds time, and a line
    // read in microseconds is easily thrown off by it.
    const times = compare(
      texts.map((text) => [String(text.length), () => parseSplit(text)] as const),
      9,
      { fastest: true },
    );
    const ratios = [times[1]! / times[0]!, times[2]! / times[1]!];
    worst = Math.max(worst, ...ratios);
    const shown = times.map((seconds) => `${(seconds * 1000).toFixed(3)} ms`.padStart(11)).join(' ');
    console.log(`  ${name.padEnd(42)} ${shown}   ${ratios.map((r) => r.toFixed(2)).join(' / ')}`);
  }
  console.log(`  largest growth ratio: ${worst.toFixed(2)}`);
  // Twice the line takes twice the time when the reading is linear; 2.5 leaves room for the machine's noise.
  figure(
    'hostile lines, the largest growth of time when the line doubles',
    worst.toFixed(2),
    atMost(2.5, '', worst),
  );
}

/** The literal line-comment expression, to show what the hand matcher avoids. */
function literalComparison(): void {
  const literal = /#[^'"]*$/g;
  console.log('\nfor comparison, the literal #[^\'"]*$ replace on "many # then a quote":');
  for (const size of [5_000, 10_000, 20_000]) {
    const line = `A=${'#'.repeat(size)}'`;
    const [literalTime, oursTime] = compare(
      [
        ['literal', () => line.replace(literal, '')],
        ['parseLines', () => parseSplit(line)],
      ],
      3,
    ) as [number, number];
    console.log(
      `  ${String(size).padStart(6)} chars: literal ${(literalTime * 1000).toFixed(2).padStart(9)} ms   parseLines ${(oursTime * 1000).toFixed(3)} ms`,
    );
  }
}

throughput();
perShape();
growth();
literalComparison();
