/*
 * Binds `env check` to its work: the operand limit and help text for the command runner, and a
 * `run` that hands the operand to `envCheck`.
 */
import type { Command } from './command.js';
import { envCheck } from './envCheck.js';

/** `pocketsite env check [FILE]`. */
export const envCheckCommand: Command = {
  operands: '[FILE]',
  maxOperands: 1,
  description:
    'Shows how every line of a .env file is read, warns where the reading may surprise, checks ' +
    'that WEBSITE_URL is an http: or https: address with a host, and explains and checks ' +
    'OPEN_IN_OTHER_APPS. FILE defaults to the shipped assets/.env.',
  options: {},
  notes:
    'Exit status: 0 when the check passes, warnings or not; 1, with the file and line, when the file is ' +
    'missing, empty or not UTF-8, WEBSITE_URL is absent or not an http(s) address with a host, an ' +
    'unquoted address loses its #fragment, an address keeps whitespace inside its quotes, a value ' +
    'keeps a carriage return before its closing quote, OPEN_IN_OTHER_APPS lists http, https, intent ' +
    'or what is not a scheme name, or references build past their bounds; 2 for a usage error.',
  // Without FILE, `operands[0]` is undefined and `envCheck` takes the default path. It resolves to
  // 0 or 1, so status 2 comes from the caller's own checks.
  run: (_values, operands, output) => envCheck(operands[0], output),
};
