import type { Db } from '../db/connection.js';

export type OperatorCommand = {
  name: string;
  /** Arguments as shown in help, e.g. "<username>". */
  usage: string;
  summary: string;
  /** Needs no data folder (help-like commands); the others run on an opened folder. */
  offline?: boolean;
  /** Prints its result with `out`; throws an Error with a clear message on bad input. */
  run(db: Db, args: string[], out: (line: string) => void): void | Promise<void>;
};
