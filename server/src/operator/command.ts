import type { Db } from '../db/connection.js';

export type OperatorCommand = {
  name: string;
  /** Arguments as shown in help, e.g. "<username>". */
  usage: string;
  summary: string;
  /** Prints its result with `out`; throws an Error with a clear message on bad input. */
  run(db: Db, args: string[], out: (line: string) => void): void | Promise<void>;
};
