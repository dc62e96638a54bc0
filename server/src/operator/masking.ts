import type { OperatorCommand } from './command.js';

export const MASK = '***';
const MAX_ARGUMENT = 500;

// A flag of this kind is a secret whatever command takes it.
const SECRET_FLAG = /pass(word)?|secret|token|pin$/i;
// "KIVORA_GATEWAY_SECRET=..." pasted into a command line.
const SECRET_ASSIGNMENT = /\b(KIVORA_[A-Z0-9_]*(?:KEY|SECRET|TOKEN|PASSWORD)[A-Z0-9_]*)=\S*/g;

/** Values of the server's own secrets in the environment, so a pasted one is never kept. */
function environmentSecrets(env: NodeJS.ProcessEnv): string[] {
  return Object.entries(env)
    .filter(
      ([name, value]) => /^KIVORA_.*(KEY|SECRET|TOKEN|PASSWORD)/.test(name) && (value?.length ?? 0) >= 8,
    )
    .map(([, value]) => value!);
}

export type Masked = {
  args: string[];
  /** A message with the secrets of the environment and of these arguments replaced. */
  scrub(text: string): string;
};

/**
 * The arguments as the audit and the journal keep them: the command's secret flags and positions,
 * any password-like flag, KIVORA_* secret assignments and values of the environment's secrets
 * become "***"; long arguments are cut.
 */
export function maskArguments(
  command: Pick<OperatorCommand, 'secrets'> | undefined,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Masked {
  const secretFlags = new Set(command?.secrets?.flags ?? []);
  const positions = new Set(command?.secrets?.positions ?? []);
  const isSecretFlag = (name: string) => secretFlags.has(name) || SECRET_FLAG.test(name);
  const values = new Set<string>();
  const masked = args.map((arg, i) => {
    if (positions.has(i)) return (values.add(arg), MASK);
    const flag = /^--([^=]+)(=(.*))?$/s.exec(arg);
    if (flag && flag[2] !== undefined && isSecretFlag(flag[1]!)) {
      values.add(flag[3]!);
      return `--${flag[1]}=${MASK}`;
    }
    const previous = i > 0 ? /^--([^=]+)$/.exec(args[i - 1]!) : null;
    if (previous && isSecretFlag(previous[1]!) && !arg.startsWith('--')) return (values.add(arg), MASK);
    return arg;
  });
  const fromEnv = environmentSecrets(env);
  const replaceAll = (text: string, secrets: string[]) => {
    let result = text.replace(SECRET_ASSIGNMENT, `$1=${MASK}`);
    for (const value of [...secrets].sort((a, b) => b.length - a.length))
      result = result.split(value).join(MASK);
    return result;
  };
  // A value the command line gave as a secret is taken out of what the command said, too.
  const given = [...values].filter((v) => v.length >= 4);
  return {
    args: masked.map((a) => {
      const clean = replaceAll(a, fromEnv);
      return clean.length > MAX_ARGUMENT ? `${clean.slice(0, MAX_ARGUMENT)}…` : clean;
    }),
    scrub: (text) => replaceAll(text, [...fromEnv, ...given]),
  };
}
