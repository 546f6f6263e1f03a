/*
 * Shows the texts that the sandbox SMS provider wrote to `sms_outbox`, as an HTML page of the
 * latest ones and as JSON for the newest one of a number. Both routes only read the table, pass
 * the same operator check first and forbid caching, because the rows hold sign-in codes.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { sendEnvelope } from '../http/envelope';
import { operatorOnly } from '../http/operator-key';

const OUTBOX_PAGE_SIZE = 50;

/**
 * Each character is replaced in a single pass, so the & that begins a fresh entity is not escaped
 * again. The quotes are covered too, which keeps the result usable inside an attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Developer pages of the sandbox outbox, outside the signed API (they stand for the phones). They
 * show every member's codes, so production answers them to the operator alone (SANDBOX_KEY).
 */
export function smsSandboxRoutes(app: FastifyInstance, db: Db): void {
  // Runs as an `onRequest` hook, before the handler, so a refused request never reaches the outbox
  // query.
  const onRequest = operatorOnly(app);
  app.get('/sandbox/sms', { onRequest }, async (_req, reply) => {
    const rows = await db
      .selectFrom('sms_outbox')
      .select(['mobile', 'text', 'sent_at'])
      .orderBy('id', 'desc')
      .limit(OUTBOX_PAGE_SIZE)
      .execute();
    const items = rows
      .map((r) => `<tr><td>${new Date(r.sent_at).toISOString()}</td><td>${escapeHtml(r.mobile)}</td><td>${escapeHtml(r.text)}</td></tr>`)
      .join('\n');
    const html = `<!doctype html>
<html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Sandbox SMS outbox</title>
<style>body{font:14px sans-serif;margin:16px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}</style>
<body>
<h1>Sandbox SMS outbox</h1>
<p>This is the sandbox SMS service: no message leaves this server. The latest ${OUTBOX_PAGE_SIZE} messages, newest first.</p>
${rows.length ? `<table><tr><th>sent (UTC)</th><th>mobile</th><th>text</th></tr>\n${items}\n</table>` : '<p>No messages yet.</p>'}
</body></html>
`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  });

  app.get<{ Querystring: { mobile?: string } }>('/sandbox/sms/latest', { onRequest }, async (req, reply) => {
    // A repeated `mobile` parameter arrives as an array and is treated like a missing one.
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile : '';
    const row = await db
      .selectFrom('sms_outbox')
      .select(['mobile', 'text', 'code', 'sent_at'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return sendEnvelope(reply, 404, '该号码没有收到短信');
    return reply.header('cache-control', 'no-store').send(row);
  });
}
