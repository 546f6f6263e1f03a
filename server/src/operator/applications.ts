/*
 * Turns operator arguments into calls on the application and invoice domain functions and prints
 * one line per result. A listing prints a notice when it finds nothing. The deciding commands
 * check their arguments first, so a bad id or a missing reason is refused before the database is
 * touched. Refusals are thrown as errors, which runOperator prints after "refused:" and turns into
 * exit code 1. The success line follows the awaited domain call, so it never appears for a move
 * that failed.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { INVOICE_TYPE } from '../../../types/codes';
import { pendingShopApplications, reviewApplication } from '../domain/applications';
import { issueInvoice, pendingInvoices } from '../domain/invoices';
import { yuan } from '../domain/money';
import { formatDateTime } from '../domain/time';
import { configuredFiles } from '../providers/files';
import { idArg, type OperatorCommand } from './command';

/** Reviews of the applications to open a shop or list a home, and the invoices of their fees. */
export const applicationCommands: Record<string, OperatorCommand> = {
  'shop-applications': {
    usage: 'shop-applications',
    summary: 'list the shop and listing applications under review',
    async run({ db, config, print }) {
      const rows = await pendingShopApplications(db);
      if (!rows.length) return print('no application is under review');
      for (const r of rows) {
        // Both texts carry their own leading space because the line below joins them straight onto
        // the telephone number. The fee is held in fen and goes through yuan() for display.
        const fee = r.fee_fen > 0 ? ` fee ${yuan(r.fee_fen)}` : ' free';
        print(
          `#${r.id} ${r.kind} "${r.title}" trade ${r.trade} by ${r.realname} ${r.telephone}${fee}, applied ${formatDateTime(r.created_at, config.timeZone)}`,
        );
      }
    },
  },
  'approve-shop': {
    usage: 'approve-shop <shop id>',
    summary:
      "approve an application: the shop opens in its back office and is listed under its trade's home category (the fee must be paid)",
    async run({ db, print }, args) {
      const id = idArg(args, 0, 'shop id');
      const { category } = await reviewApplication(db, id, { approve: true });
      print(`application #${id} approved, ${category ? `listed under "${category}"` : 'in no home category: none lists its trade'}`);
    },
  },
  'reject-shop': {
    usage: 'reject-shop <shop id> <reason>',
    summary: 'reject an application with the reason the applicant is told',
    async run({ db, print }, args) {
      const id = idArg(args, 0, 'shop id');
      // The reason may be typed without quotes: "reject-shop 12 photo too dark" gives the words
      // after the id, joined to "photo too dark". A reason of spaces alone trims to nothing and is
      // refused.
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new Error('reason: say why the application is rejected');
      await reviewApplication(db, id, { approve: false, reason });
      print(`application #${id} rejected: ${reason}`);
    },
  },
  invoices: {
    usage: 'invoices',
    summary: 'list the invoice requests waiting to be issued',
    async run({ db, config, print }) {
      const rows = await pendingInvoices(db);
      if (!rows.length) return print('no invoice is waiting');
      for (const r of rows) {
        const who = r.type === INVOICE_TYPE.enterprise ? `enterprise "${r.title}" tax number ${r.duty}` : 'personal';
        print(`order #${r.order_id}: ${who}, contact ${r.username} ${r.mobile}, asked ${formatDateTime(r.created_at, config.timeZone)}`);
      }
    },
  },
  'issue-invoice': {
    usage: 'issue-invoice <order id> <picture file>',
    summary: 'issue the asked invoice of an entry-fee order from a picture (JPEG, PNG, WebP)',
    async run({ db, config, print }, args) {
      const id = idArg(args, 0, 'order id');
      if (!args[1]) throw new Error('picture file: give the invoice picture to store');
      // A relative path counts from the folder the command runs in. Reading comes before
      // issueInvoice, so an unreadable file refuses the command while the invoice is still
      // unissued.
      const bytes = await readFile(path.resolve(args[1]));
      const url = await issueInvoice(db, configuredFiles(config, db), id, bytes);
      print(`invoice of order #${id} issued: ${url}`);
    },
  },
};
