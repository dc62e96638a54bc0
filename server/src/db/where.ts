/** A WHERE clause built from the conditions a filter asks for, with its parameters in order. */
export class Where {
  readonly clauses: string[];
  readonly params: (string | number)[] = [];

  constructor(...always: string[]) {
    this.clauses = always;
  }

  /** Adds the condition with the parameters its "?" marks stand for. */
  and(clause: string, ...params: (string | number)[]): void {
    this.clauses.push(clause);
    this.params.push(...params);
  }

  /** The conditions joined; "1" (every row) when there are none. */
  get sql(): string {
    return this.clauses.length ? this.clauses.join(' AND ') : '1';
  }
}
