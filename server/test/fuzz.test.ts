// Every registered route, fed bad values field by field, on SQLite and (with TEST_DATABASE_URL) on
// PostgreSQL: no answer may be a server error, number and text faults are refused naming their
// field, and nothing out of range reaches the database. Routes and fields come from the routes
// themselves, so new endpoints are covered as they are added.
import type { RouteOptions } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ORDER_TYPES } from '../../types/codes';
import type { Envelope } from '../../types/envelope';
import { DEMO_PEOPLE } from '../src/seed/people';
import type { Database } from '../src/db/schema';
import { createSession } from '../src/http/session';
import { applydata, goodsByName, line, shopByTitle } from '../../test-support/orders-fixture';
import { makeTestServer, ownTables, signedHeaders, type TestServer } from '../../test-support/helpers';
import { postgresTestServer } from '../../test-support/postgres-server';

interface FieldSchema {
  type?: string;
  const?: string | number | boolean;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  anyOf?: FieldSchema[];
}

interface Route {
  method: 'GET' | 'POST';
  url: string;
  /** body fields for POST, query fields for GET */
  fields: Record<string, FieldSchema>;
}

type Kind = 'integer' | 'number' | 'string' | 'unknown';

/** A union of numbers (codes, or an id beside the empty text of "nothing chosen") is a number field. */
const numbersOf = (s: FieldSchema) => (s.anyOf ?? []).filter((m) => m.const !== '');
const kindOf = (s: FieldSchema): Kind => {
  if (s.anyOf?.length) {
    const kinds = numbersOf(s).map(kindOf);
    if (kinds.length && kinds.every((k) => k === 'integer')) return 'integer';
    if (kinds.length && kinds.every((k) => k === 'integer' || k === 'number')) return 'number';
    return 'unknown';
  }
  return s.type === 'integer' || (typeof s.const === 'number' && Number.isInteger(s.const))
    ? 'integer'
    : s.type === 'number'
      ? 'number'
      : s.type === 'string' || typeof s.const === 'string'
        ? 'string'
        : 'unknown';
};
const allowsEmpty = (s: FieldSchema | undefined) => !!s?.anyOf?.some((m) => m.const === '');

/** Number text that is not plain decimal: leading zeros, signs, blanks, marks. */
const LENIENT = ['01', '-0', '+1', '+1+', '1 ', '\u00a01', '\ufeff1', '1,000', '１'];

/** Values that must be refused as "参数错误：<field>", by the kind of field. */
const REFUSED: Record<Kind, string[]> = {
  integer: [
    'Infinity',
    '-Infinity',
    '1e309',
    'NaN',
    '2147483648',
    '9007199254740993',
    '1.5',
    '1.0',
    '0x10',
    ' 1',
    '',
    '1\u0000',
    ...LENIENT,
  ],
  number: [
    'Infinity',
    '-Infinity',
    '1e309',
    'NaN',
    '0x10',
    '1e2',
    '',
    '99999999999999999999',
    '1\u0000',
    '1.',
    '.5',
    '00.5',
    '-0.0',
    ...LENIENT,
  ],
  string: ['a\u0000b', '\u0001', 'x\u007f'],
  unknown: ['\u0000', 'a\u0008'],
};

/** Values that may be taken or refused, but never answered with a server error. */
const ODD: Record<Kind, string[]> = {
  integer: ['0', '-1', '2147483647'],
  number: ['0', '0.5', '-0.5', '90', '-180', '180.0000000000000001'],
  string: ['', "' or 1=1 --", '😀'.repeat(40), 'a\tb\r\nc', '2147483648', '9999999999', ...LENIENT],
  unknown: [
    'Infinity',
    '2147483648',
    '4294967296',
    '9999999999',
    '-1',
    '1.5',
    ...LENIENT,
    '[{"gid":2147483648,"num":1}]',
    '[{"gid":1,"num":1e309}]',
    '[{"gid":1,"num":"Infinity"}]',
    '[{"gid":"01","num":" 1"}]',
  ],
};

/** A value the field takes, so that the other fields of a request pass and the bad one is reached. */
function sample(name: string, s: FieldSchema): string {
  if (s.const !== undefined) return String(s.const);
  if (s.anyOf?.length) return sample(name, numbersOf(s)[0] ?? s.anyOf[0]);
  const kind = kindOf(s);
  if (kind === 'integer' || kind === 'number') {
    const min = s.minimum ?? 1;
    return String(Math.min(Math.max(1, min), s.maximum ?? 1));
  }
  const candidates = [NAMED[name], '1', '13800000002', '2027-01-02 12:00', '31.23', 'abc', ''].filter((c): c is string => c !== undefined);
  const fits = (c: string) =>
    c.length >= (s.minLength ?? 0) && c.length <= (s.maxLength ?? Infinity) && (!s.pattern || new RegExp(s.pattern, 'u').test(c));
  return candidates.find(fits) ?? 'a'.repeat(Math.max(1, s.minLength ?? 1));
}

const BY_KIND = ['/api/home/order/create', '/api/home/order/subs'];
/** The kinds' own fields, the optional ones too, which no refusal names: each kind ignores the others'. */
const KIND_FIELDS = [
  'applydata',
  'addressid',
  'remark',
  'dtype',
  'people',
  'dstore_time',
  'is_delay',
  'oid',
  'table_id',
  'time',
  'serve_id',
  'pid',
  'num',
  'house_type',
  'gid',
  'cateid',
  'tid',
  'rid',
  'start',
  'end',
  'roomid',
  'username',
  'mobile',
];

const NAMED: Record<string, string> = {
  mobile: '13800000002',
  applydata: '[{"gid":1,"num":1}]',
  installation: 'fuzz-install-01',
  dstore_time: '',
  username: '张三',
};

/** The member every request is sent as: the demo merchant. Signing out ends the session, so a new one is made then. */
interface Caller {
  token: string;
  renew(): Promise<void>;
}

async function send(
  t: TestServer,
  route: Route,
  form: Record<string, string>,
  caller: Caller,
): Promise<{ status: number; body: Envelope | null }> {
  const res = await sendOnce(t, route, form, caller.token);
  if (res.body?.code !== 401) return res;
  await caller.renew();
  return sendOnce(t, route, form, caller.token);
}

async function sendOnce(
  t: TestServer,
  route: Route,
  form: Record<string, string>,
  token: string,
): Promise<{ status: number; body: Envelope | null }> {
  const text = new URLSearchParams(form).toString();
  const res = await t.app.inject(
    route.method === 'GET'
      ? { method: 'GET', url: `${route.url}?${text}` }
      : {
          method: 'POST',
          url: route.url,
          headers: { ...signedHeaders(t.config, token), 'content-type': 'application/x-www-form-urlencoded' },
          payload: text,
        },
  );
  let body: Envelope | null = null;
  try {
    body = res.json();
  } catch {
    // pages and streams
  }
  return { status: res.statusCode, body };
}

/** Fields a route reads further in (an order kind's own) are found from the refusal naming them. */
async function baselineOf(t: TestServer, route: Route, token: Caller): Promise<{ form: Record<string, string>; passes: boolean }> {
  const form = Object.fromEntries(Object.entries(route.fields).map(([name, s]) => [name, sample(name, s)]));
  for (let round = 0; round < 12; round++) {
    const res = await send(t, route, form, token);
    const named = /^参数错误：(\w+)$/.exec(res.body?.msg ?? '')?.[1];
    if (!named) return { form, passes: true };
    if (named in form) return { form, passes: false };
    form[named] = NAMED[named] ?? '1';
  }
  return { form, passes: false };
}

// eslint-disable-next-line no-control-regex -- matching control characters is this pattern's purpose
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** Every stored value: finite numbers, integers within 32 bits in integer columns, positions on the globe, no control characters. */
async function outOfRange(db: Kysely<Database>): Promise<string[]> {
  const faults: string[] = [];
  for (const table of await ownTables(db)) {
    const int32 = new Set(table.columns.filter((c) => /^(integer|int4|int)$/i.test(c.dataType)).map((c) => c.name));
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(db);
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        const at = `${table.name}.${column}=${String(value).slice(0, 40)}`;
        if (typeof value === 'number') {
          if (!Number.isFinite(value)) faults.push(at);
          else if (int32.has(column) && (value > 2_147_483_647 || value < -2_147_483_648)) faults.push(at);
          else if (/^(lat|latitude)$/.test(column) && Math.abs(value) > 90) faults.push(at);
          else if (/^(lng|longitude)$/.test(column) && Math.abs(value) > 180) faults.push(at);
        } else if (typeof value === 'string' && CONTROL.test(value)) faults.push(at);
      }
    }
  }
  return faults;
}

function fuzzOn(name: string, open: (onRoute: (r: RouteOptions) => void) => Promise<TestServer>) {
  describe(name, () => {
    let t: TestServer;
    let token: Caller;
    const routes: Route[] = [];

    beforeAll(async () => {
      t = await open((r) => {
        const methods = ([] as string[]).concat(r.method);
        const schema = r.schema as
          { body?: { properties?: Record<string, FieldSchema> }; querystring?: { properties?: Record<string, FieldSchema> } } | undefined;
        const fields = schema?.body?.properties ?? {};
        // The order paths read each kind's own fields further in: one route per kind reaches them.
        if (methods.includes('POST') && BY_KIND.includes(r.url))
          for (const type of ORDER_TYPES) routes.push({ method: 'POST', url: r.url, fields: { ...fields, type: { const: type } } });
        else if (methods.includes('POST')) routes.push({ method: 'POST', url: r.url, fields });
        else if (methods.includes('GET') && schema?.querystring?.properties)
          routes.push({ method: 'GET', url: r.url, fields: schema.querystring.properties });
      });
      const merchant = await t.db
        .selectFrom('members')
        .select('id')
        .where('mobile', '=', DEMO_PEOPLE.merchant.mobile)
        .executeTakeFirstOrThrow();
      token = {
        token: await createSession(t.db, merchant.id),
        async renew() {
          this.token = await createSession(t.db, merchant.id);
        },
      };
    });
    afterAll(() => t?.close());

    // Walks every route with every bad value: its time grows with the routes.
    test('no bad value of any field gets a server error or is stored', { timeout: 60_000 }, async () => {
      expect(routes.filter((r) => r.url.startsWith('/api/')).length).toBeGreaterThan(30);
      const errors: string[] = [];
      const unrefused: string[] = [];
      let sent = 0;
      for (const route of routes) {
        const started = Date.now();
        const { form, passes } = await baselineOf(t, route, token);
        for (const field of new Set([...Object.keys(form), ...(BY_KIND.includes(route.url) ? KIND_FIELDS : [])])) {
          const kind = route.fields[field] ? kindOf(route.fields[field]) : 'unknown';
          const refused = REFUSED[kind].filter((v) => v !== '' || !allowsEmpty(route.fields[field]));
          for (const value of [...refused, ...ODD[kind]]) {
            const res = await send(t, route, { ...form, [field]: value }, token);
            sent++;
            const where = `${route.method} ${route.url} ${field}=${JSON.stringify(value)}`;
            if (res.status >= 500 || Number(res.body?.code ?? 0) >= 500) errors.push(`${where}: ${res.status} ${res.body?.msg}`);
            if (passes && refused.includes(value) && res.body?.msg !== `参数错误：${field}`) unrefused.push(`${where}: ${res.body?.msg}`);
          }
        }
        if (process.env.FUZZ_TIMES) console.log(route.url, Date.now() - started);
      }
      if (process.env.FUZZ_TIMES) console.log('requests', sent);
      expect(errors).toEqual([]);
      expect(unrefused).toEqual([]);
      expect(await outOfRange(t.db)).toEqual([]);
    });

    test('a picture of an id past what the databases hold, or not plain digits, is not found', async () => {
      const files = [
        '2147483648.svg',
        '2147483648-logo.svg',
        '9999999999.svg',
        '4294967296-1.svg',
        '99999999999999999999.svg',
        '0.svg',
        '01.svg',
        '-1.svg',
        '1e3.svg',
      ];
      for (const kind of [
        'shop',
        'goods',
        'banner',
        'cate',
        'staff',
        'preorder',
        'houseservice',
        'housepackage',
        'housing',
        'agent',
        'room',
      ]) {
        for (const file of files) {
          const res = await t.app.inject({ method: 'GET', url: `/pictures/${kind}/${file}` });
          expect(res.statusCode, `${kind}/${file}`).toBe(404);
        }
      }
      // the rule refuses only what it should: a real record's picture is drawn
      const shop = await shopByTitle(t);
      expect((await t.app.inject({ method: 'GET', url: `/pictures/shop/${shop.id}-logo.svg` })).statusCode).toBe(200);
    });

    test('broken JSON is refused, not failed on', async () => {
      for (const route of routes.filter((r) => r.method === 'POST')) {
        for (const payload of ['{', '{"installation":', '[1,', 'nul']) {
          const res = await t.app.inject({
            method: 'POST',
            url: route.url,
            headers: { ...signedHeaders(t.config, token.token), 'content-type': 'application/json' },
            payload,
          });
          expect(res.statusCode, `${route.url} ${payload}`).toBeGreaterThanOrEqual(400);
          expect(res.statusCode, `${route.url} ${payload}`).toBeLessThan(500);
          expect(res.json().code).toBe(res.statusCode);
        }
      }
    });

    test('an order too large for its price to be real is refused with a clear message', async () => {
      const shop = await shopByTitle(t);
      const gid = (await goodsByName(t, shop.id, '回锅肉')).id;
      await t.db.updateTable('goods').set({ stock: -1, money_fen: 999_999_00 }).where('id', '=', gid).execute();
      const lines = Array.from({ length: 100 }, () => line(gid, 9999));
      const res = await send(
        t,
        { method: 'POST', url: '/api/home/order/create', fields: {} },
        { sid: String(shop.id), type: '1', applydata: applydata(...lines) },
        token,
      );
      expect(res.body).toMatchObject({ code: 400, msg: '订单金额过大，请分开下单' });
    });
  });
}

fuzzOn('SQLite', (onRoute) => makeTestServer({}, () => ({ onRoute })));

const url = process.env.TEST_DATABASE_URL;
if (url) fuzzOn('PostgreSQL', (onRoute) => postgresTestServer(url, 'morvane_fuzz', () => ({ onRoute })));
