/*
 * Sets up a shop's top-up tiers and queues from operator arguments. Every argument is parsed and
 * checked before the first write, so one bad tier refuses the whole command and leaves the stored
 * tiers alone.
 */
import { parseYuan } from '../domain/money';
import { setTopUpTiers, topUpTiers } from '../domain/orders/topup';
import { addQueueKind } from '../domain/queue';
import { idArg, type OperatorCommand } from './command';

/** "100:20" → the amount and the bonus in fen. */
function tierArg(text: string): { priceFen: number; giftFen: number } {
  // "100:20" splits into price "100" and gift "20"; "100" alone gets a bonus of 0; "100:20:5"
  // fills more and is refused below. The bonus may be zero, the amount may not.
  const [price, gift = '0', more] = text.split(':');
  const priceFen = parseYuan(price ?? '');
  const giftFen = parseYuan(gift);
  if (more !== undefined || priceFen === null || giftFen === null || priceFen === 0)
    throw new Error(`tier: expected <amount>:<bonus> in yuan, such as 100:20, got "${text}"`);
  return { priceFen, giftFen };
}

/** What a shop sells as top-ups and which queues it keeps: set by the platform for the shop. */
export const shopControlCommands: Record<string, OperatorCommand> = {
  'topup-tiers': {
    usage: 'topup-tiers <shop id> [<amount>:<bonus> ...]',
    summary: "list a shop's top-up tiers, or set them to those given (yuan)",
    async run({ db, print }, args) {
      const shopId = idArg(args, 0, 'shop id');
      const tiers = args.slice(1).map(tierArg);
      // Amounts are compared in fen after parsing, not as typed. 100:20 and 100:30 together give a
      // set of one for two tiers, which is refused.
      if (new Set(tiers.map((t) => t.priceFen)).size !== tiers.length) throw new Error('tier: two tiers of the same amount');
      // Without tiers the command only lists, so it cannot be used to empty a shop's list.
      if (tiers.length) await setTopUpTiers(db, shopId, tiers);
      // Read back after the write, so the operator sees the tiers as stored.
      const now = await topUpTiers(db, shopId);
      print(now.length ? now.map((t) => `${t.price} + ${t.gift}`).join('\n') : 'no tiers');
    },
  },
  'add-queue-kind': {
    usage: 'add-queue-kind <shop id> <title> <party size> <letter>',
    summary: 'add a queue to a shop; its numbers start with the letter',
    async run({ db, print }, args) {
      const shopId = idArg(args, 0, 'shop id');
      const title = (args[1] ?? '').trim();
      if (!title) throw new Error('title: expected a name such as 小桌');
      const people = idArg(args, 2, 'party size');
      const letter = args[3] ?? '';
      if (!/^[A-Z]$/.test(letter)) throw new Error(`letter: expected one capital letter, got "${letter}"`);
      const id = await addQueueKind(db, shopId, title, people, letter);
      print(`queue kind #${id} ${title} (${people}) added`);
    },
  },
};
