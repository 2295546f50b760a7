/** Ctrl-C at the prompt: the user stopped the command. */
export class PromptInterruptedError extends Error {
  override readonly name = 'PromptInterruptedError';
}

/**
 * Asks for one line on the terminal without showing what is typed (a
 * password). Enter ends it; Ctrl-D stops with an error, and Ctrl-C
 * with a PromptInterruptedError (the terminal sends no interrupt meanwhile).
 */
export function readHiddenLine(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let line = '';
    const finish = (error?: Error): void => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error === undefined) resolve(line);
      else reject(error);
    };
    const onData = (chunk: Buffer): void => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003') return finish(new PromptInterruptedError('interrupted at the prompt'));
        if (char === '\u0004') return finish(new Error('no password was given'));
        if (char === '\u007f' || char === '\b') line = line.slice(0, -1);
        else line += char;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}
