import type { Config } from '../config';
import type { Db } from '../db';

export interface OperatorContext {
  db: Db;
  config: Config;
  /** what the command reports to the operator */
  print: (line: string) => void;
}

export interface OperatorCommand {
  /** "approve-shop <sid>": the name and its arguments, as the help lists it */
  usage: string;
  /** one line for the help */
  summary: string;
  /** runs with the arguments after the name; throws an Error with a message for the operator on refusal */
  run: (ctx: OperatorContext, args: string[]) => Promise<void>;
}

/** A positive whole number argument, or a refusal naming it. */
export function idArg(args: string[], index: number, name: string): number {
  const text = args[index] ?? '';
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new Error(`${name}: expected a positive whole number, got "${text}"`);
  return Number(text);
}
