import type { CliOutput } from './command.js';
import { checkConfigFile, defaultConfigPath } from './configCheck.js';
import { findingText } from './findingLine.js';

/**
 * `pocketsite env check [FILE]`: how every line is read, on standard output,
 * and the errors on standard error. The exit status is 0 when the file loads
 * and names an http(s) site with a host, and no error was found.
 */
export async function envCheck(file: string | undefined, output: CliOutput): Promise<number> {
  const check = await checkConfigFile(file ?? defaultConfigPath());
  const errors = check.findings.filter((finding) => finding.severity === 'error');
  if (check.lines !== undefined) {
    const lines = check.lines;
    output.out(`${check.path}: ${lines.length} ${lines.length === 1 ? 'line' : 'lines'}`);
    const width = String(lines.length).length;
    const indent = ' '.repeat(width);
    lines.forEach(({ description, warnings, notes }, index) => {
      output.out(`${String(index + 1).padStart(width)}  ${description}`);
      for (const warning of warnings) output.out(`${indent}  warning: ${warning}`);
      for (const note of notes) output.out(`${indent}  note: ${note}`);
    });
    const warnings = check.findings.length - errors.length;
    output.out(
      `${check.entryCount} ${check.entryCount === 1 ? 'entry' : 'entries'}, ${warnings} ${warnings === 1 ? 'warning' : 'warnings'}`,
    );
    for (const note of check.notes) output.out(note);
  }
  for (const error of errors) output.err(findingText(check.path, error));
  if (errors.length > 0) return 1;
  output.out('WEBSITE_URL is an http: or https: address with a host');
  return 0;
}
