import type { OperatorCommand } from './command.js';

export const contentCommands: OperatorCommand[] = [];
