/*
 * Replays recorded transcripts against the core's page in Chromium, step by step. With
 * RECORD_TRANSCRIPTS set to 1, record first drives the scenario with fake answers and its steps
 * are written to disk; the same test then reads them back and replays them. During a replay
 * nothing answers by itself: core steps are awaited and compared, and shell steps are delivered
 * from the file.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { pause, waitUntil } from '../support/waiting.js';
import { CoreEnd, type Step } from './coreEnd.js';
import { fakeShellReply } from './fakeShell.js';
import { scenarios, type Scenario } from './scenarios.js';

const folder = join(process.cwd(), 'test', 'bridge', 'transcripts');
export const transcriptPath = (name: string): string => join(folder, `${name}.json`);

/** Records a scenario: the core's messages, the fake shell's answers and the stimuli, in the order they happened. */
async function record(scenario: Scenario): Promise<Step[]> {
  const steps: Step[] = [];
  // Copied because fakeShellReply shifts entries off it, while setup itself is written to the
  // transcript afterwards.
  const history = [...scenario.setup.canGoBack];
  let lastMessage = performance.now();
  const delivering: Array<Promise<void>> = [];
  const end = await CoreEnd.open((message, opened) => {
    lastMessage = performance.now();
    steps.push({ core: message });
    const reply = fakeShellReply(message, scenario.setup, history);
    if (reply === undefined) return;
    steps.push({ shell: reply });
    // Collected rather than awaited in this callback; awaiting them all later makes a failed
    // delivery fail the recording.
    delivering.push(opened.deliver(reply));
  });
  const quiet = () => waitUntil('the core goes quiet', () => performance.now() - lastMessage > 400);
  try {
    await quiet();
    for (const stimulus of scenario.stimuli) {
      steps.push({ shell: stimulus.shell, platform: stimulus.platform });
      await end.deliver(stimulus.shell);
      // After an earlier quiet spell lastMessage is already over 400 ms old, so quiet() could
      // return at once. The pause gives the core time to react to the stimulus.
      await pause(50);
      await quiet();
    }
    await Promise.all(delivering);
    assert.deepEqual(end.pageErrors, []);
  } finally {
    await end.close();
  }
  return steps;
}

describe("the core's end of the bridge, in Chromium with a fake shell", () => {
  for (const scenario of scenarios) {
    test(`${scenario.name}: the core sends what the transcript says, given the shell's messages in it`, async () => {
      if (process.env['RECORD_TRANSCRIPTS'] === '1') {
        const recorded = { setup: scenario.setup, steps: await record(scenario) };
        writeFileSync(transcriptPath(scenario.name), `${JSON.stringify(recorded, null, 2)}\n`);
      }
      const { steps } = JSON.parse(readFileSync(transcriptPath(scenario.name), 'utf8')) as { steps: Step[] };
      const end = await CoreEnd.open();
      try {
        // Counts the core's messages matched so far, so one that arrives early waits in end.sent
        // for its step.
        let seen = 0;
        for (const step of steps) {
          if ('core' in step) {
            await waitUntil(
              `the core's message ${seen + 1}: ${JSON.stringify(step.core).slice(0, 120)}`,
              () => end.sent.length > seen,
            );
            assert.deepEqual(end.sent[seen], step.core, `message ${seen + 1} of the core`);
            seen += 1;
          } else {
            await end.deliver(step.shell);
          }
        }
        // Leaves time for a surplus message to show up before the tail is checked.
        await pause(200);
        assert.deepEqual(end.sent.slice(seen), [], 'nothing more from the core');
        assert.deepEqual(end.pageErrors, []);
      } finally {
        await end.close();
      }
    });
  }
});
