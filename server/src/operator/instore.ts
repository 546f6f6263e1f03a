/**
 * Table codes are made outside the app: the operator prints a shop's codes, as the text its QR
 * code carries and as the link that opens the table's menu, and writes each as an SVG QR code.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { tableCodes } from '../domain/instore';
import { idArg, type OperatorCommand } from './command';

export const instoreCommands: Record<string, OperatorCommand> = {
  'table-codes': {
    usage: 'table-codes <shop id> [folder]',
    summary: "print a shop's table codes and menu links; with a folder, write each as a QR code (SVG)",
    async run({ db, print }, args) {
      const shopId = idArg(args, 0, 'shop id');
      const tables = await tableCodes(db, shopId);
      if (!tables.length) throw new Error(`shop ${shopId} has no tables, or is not listed`);
      const folder = args[1] ? resolve(args[1]) : null;
      if (folder) mkdirSync(folder, { recursive: true });
      for (const t of tables) {
        print(`${t.name}\t${t.code}\t#/pages/scanfood/index?id=${shopId}&tableid=${t.id}`);
        if (folder) writeFileSync(join(folder, `table-${shopId}-${t.id}.svg`), await QRCode.toString(t.code, { type: 'svg', margin: 2 }));
      }
    },
  },
};
