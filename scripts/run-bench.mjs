// Runs every benchmark under bench/ in turn (or those whose name holds the
// word given), each printing its own figures, then every figure again in one
// summary: its value, its goal and whether the goal is met. It exits non-zero
// when any goal is missed or any benchmark ended before giving its figures.
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

/** The mark that bench/figures.ts puts before each figure. */
const FIGURE_MARK = '◆';

function runBench(name) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `bench/${name}`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const figures = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      if (line.startsWith(FIGURE_MARK)) figures.push(line);
    });
    child.on('close', (status) => resolve({ status, figures }));
  });
}

const only = process.argv[2];
const benches = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();
const summary = [];
let broken = 0;
for (const name of benches) {
  console.log(`\n## ${name}`);
  const { status, figures } = await runBench(name);
  if (status !== 0) broken += 1;
  summary.push(
    `${name}${status === 0 ? '' : ` (ended with status ${status})`}`,
    ...figures.map((line) => `  ${line}`),
  );
}
console.log('\n## every figure, with its goal');
console.log(summary.join('\n'));
const missed = summary.filter((line) => line.endsWith('NOT met)')).length;
if (missed > 0) console.log(`${missed} ${missed === 1 ? 'goal' : 'goals'} NOT met`);
if (broken > 0)
  console.log(`${broken} ${broken === 1 ? 'benchmark' : 'benchmarks'} failed before giving all figures`);
if (missed === 0 && broken === 0) console.log('every goal met');
// A missed goal fails the run as a broken benchmark does: both mean the figures cannot be trusted as met.
process.exit(broken > 0 || missed > 0 ? 1 : 0);
