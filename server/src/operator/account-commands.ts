import type { OperatorCommand } from './command.js';

export const accountCommands: OperatorCommand[] = [];
