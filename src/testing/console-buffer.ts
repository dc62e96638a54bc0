/**
 * The app logs freely; in unit runs its console lines go to this buffer instead of the run's output,
 * so that a failing test's own report stands out. A test reads them with `loggedLines()`;
 * KIVORA_TEST_LOGS=1 prints them as well.
 */
export type LogLevel = 'log' | 'info' | 'warn' | 'error';
export type LoggedLine = { level: LogLevel; args: unknown[] };

const LEVELS: LogLevel[] = ['log', 'info', 'warn', 'error'];
const lines: LoggedLine[] = [];

/** What the app logged since the current test began. */
export function loggedLines(level?: LogLevel): LoggedLine[] {
  return level ? lines.filter((line) => line.level === level) : [...lines];
}

export function clearLoggedLines(): void {
  lines.length = 0;
}

/** Replaces the console's four levels with writers to the buffer (once, for the whole run). */
export function bufferConsole(printToo: boolean): void {
  for (const level of LEVELS) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      lines.push({ level, args });
      if (printToo) original(...args);
    };
  }
}
