/**
 * The operator's commands: what people of the platform do outside the app (reviews, invoices,
 * staff assignment, refund decisions). Each area keeps its commands in operator/<area>.ts, and each
 * move goes through the same domain functions as the app's own requests. Add an area's list here.
 */
import type { OperatorCommand, OperatorContext } from './command';
import { housekeepingCommands } from './housekeeping';
import { applicationCommands } from './applications';
import { instoreCommands } from './instore';
import { inshopCommands } from './inshop';
import { moneyCommands } from './money';
import { roleCommands } from './roles';
import { shopControlCommands } from './shop-controls';

export type { OperatorCommand, OperatorContext } from './command';

// One line per area: import { reviewCommands } from './reviews'; and spread it below.
export const COMMANDS: Record<string, OperatorCommand> = {
  ...roleCommands,
  ...housekeepingCommands,
  ...shopControlCommands,
  ...applicationCommands,
  ...instoreCommands,
  ...inshopCommands,
  ...moneyCommands,
};

/** The help text: every command with its arguments. */
export function helpText(): string {
  const rows = Object.values(COMMANDS).map((c) => `  ${c.usage.padEnd(44)} ${c.summary}`);
  return ['npm run operator -- <command> [arguments]', '', ...(rows.length ? rows : ['  (no commands)'])].join('\n');
}

/** Runs one command line; answers the process exit code. */
export async function runOperator(ctx: OperatorContext, argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) {
    ctx.print(name && name !== 'help' ? `unknown command "${name}"\n\n${helpText()}` : helpText());
    return name && name !== 'help' ? 2 : 0;
  }
  try {
    await command.run(ctx, args);
    return 0;
  } catch (err) {
    ctx.print(`refused: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}
