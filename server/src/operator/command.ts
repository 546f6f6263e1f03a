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

/** "<order id> confirm|refuse [reason]" of a refund decision: a refusal needs its reason. */
export function refundDecisionArgs(args: string[]): { orderId: number; check: 1 | 2; reason: string } {
  const orderId = idArg(args, 0, 'order id');
  const decision = args[1];
  if (decision !== 'confirm' && decision !== 'refuse') throw new Error(`decision: expected confirm or refuse, got "${decision ?? ''}"`);
  const reason = args.slice(2).join(' ').trim();
  if (decision === 'refuse' && !reason) throw new Error('reason: a refusal needs one');
  return { orderId, check: decision === 'confirm' ? 1 : 2, reason };
}

/** What a refund decision tells the operator. */
export const refundDecided = (orderId: number, check: 1 | 2) =>
  // A confirmed refund is marked for giving back; the running server's sweep asks the provider.
  check === 1 ? `refund of order ${orderId} confirmed; the payment goes back the way it came` : `refund of order ${orderId} refused`;
