import type { Command } from './command.js';
import { envCheck } from './envCheck.js';

/** `pocketsite env check [FILE]`. */
export const envCheckCommand: Command = {
  operands: '[FILE]',
  maxOperands: 1,
  description:
    'Shows how every line of a .env file is read, warns where the reading may surprise, and checks ' +
    'that WEBSITE_URL is set and has a scheme. FILE defaults to the shipped assets/.env.',
  options: {},
  notes:
    'Exit status: 0 when the check passes; 1 when the file is missing, empty, not UTF-8, or ' +
    'WEBSITE_URL is absent, empty or without a scheme; 2 for a usage error.',
  run: (_values, operands, output) => envCheck(operands[0], output),
};
