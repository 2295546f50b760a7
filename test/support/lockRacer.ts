// One run racing for a data folder's lock, in a process of its own: it says "ready", takes the
// lock when told "go" on its input, says what came of it, and lets go once its input closes.
import { createInterface } from 'node:readline';
import { holdDataFolder } from '../../src/adapters/chromium/dataFolder.js';

const folder = process.argv[2]!;
const lines = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
lines.once('line', () => {
  void holdDataFolder(folder).then(
    (held) => {
      process.stdout.write('held\n');
      lines.once('close', () => void held.release());
    },
    (error: Error) => {
      process.stdout.write(`refused ${error.name}: ${error.message}\n`);
      lines.close();
    },
  );
});
