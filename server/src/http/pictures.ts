/**
 * Pictures of the demo data, drawn on request as SVG: a coloured card with the name of what it shows,
 * always the same for the same record. Records keep their addresses (`/pictures/...`), so a merchant's
 * uploaded picture (`/uploads/...`) replaces one by changing the address only.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { ApiError } from './envelope';

type Kind = 'shop' | 'goods' | 'banner' | 'cate' | 'staff' | 'preorder' | 'houseservice' | 'housepackage' | 'housing' | 'agent' | 'room';
const KINDS: readonly string[] = ['shop', 'goods', 'banner', 'cate', 'staff', 'preorder', 'houseservice', 'housepackage', 'housing', 'agent', 'room'];

interface Canvas {
  width: number;
  height: number;
  round?: boolean;
}

const CANVAS: Record<string, Canvas> = {
  logo: { width: 240, height: 240 },
  thumb: { width: 750, height: 420 },
  license: { width: 600, height: 420 },
  goods: { width: 400, height: 400 },
  banner: { width: 750, height: 320 },
  cate: { width: 120, height: 120, round: true },
  staff: { width: 240, height: 240, round: true },
  preorder: { width: 400, height: 400 },
  houseservice: { width: 400, height: 400 },
  housepackage: { width: 400, height: 400 },
};

const PALETTE = ['#FF2D4E', '#FF7A45', '#FAAD14', '#52C41A', '#13C2C2', '#1890FF', '#2F54EB', '#722ED1', '#EB2F96', '#8C6D46'];

const SHOP_VARIANTS: Record<string, string> = { logo: '', '1': '门店', '2': '环境', '3': '推荐', license: '营业执照' };
/** the pictures of a project or listing, by their number */
const HOUSING_VARIANTS: Record<string, string> = { '1': '外景', '2': '客厅', '3': '卧室' };

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function drawCard(canvas: Canvas, seed: number, title: string, subtitle: string): string {
  const { width: w, height: h } = canvas;
  const colour = PALETTE[seed % PALETTE.length];
  const chars = [...title];
  const shown = canvas.round ? chars.slice(0, 2).join('') : chars.slice(0, 14).join('') + (chars.length > 14 ? '…' : '');
  const size = Math.round(Math.min(h * 0.22, (w * 0.84) / Math.max(2, [...shown].length)));
  const shape = canvas.round
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="${colour}"/>`
    : `<rect width="${w}" height="${h}" fill="${colour}"/><rect x="${w * 0.04}" y="${h * 0.06}" width="${w * 0.92}" height="${h * 0.88}" rx="${h * 0.06}" fill="#fff" fill-opacity="0.14"/>`;
  const sub = subtitle
    ? `<text x="50%" y="${h / 2 + size * 1.1}" font-size="${Math.round(size * 0.5)}" fill="#fff" fill-opacity="0.85" text-anchor="middle">${escapeXml(subtitle)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    shape +
    `<g font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-weight="bold">` +
    `<text x="50%" y="${h / 2 + (subtitle ? 0 : size * 0.35)}" font-size="${size}" fill="#fff" text-anchor="middle">${escapeXml(shown)}</text>${sub}</g></svg>`
  );
}

async function nameOf(db: Db, kind: Kind, id: number): Promise<string | undefined> {
  switch (kind) {
    case 'shop':
      return (await db.selectFrom('shops').select('title as name').where('id', '=', id).executeTakeFirst())?.name;
    case 'room':
      return (await db.selectFrom('rooms').select('name').where('id', '=', id).executeTakeFirst())?.name;
    case 'goods':
      return (await db.selectFrom('goods').select('name').where('id', '=', id).executeTakeFirst())?.name;
    case 'banner':
      return (await db.selectFrom('banners').select('title as name').where('id', '=', id).executeTakeFirst())?.name;
    case 'cate':
      return (await db.selectFrom('shop_categories').select('name').where('id', '=', id).executeTakeFirst())?.name;
    case 'staff':
      return (await db.selectFrom('shop_staff').select('name').where('id', '=', id).executeTakeFirst())?.name;
    case 'preorder':
      return (await db.selectFrom('preorder_goods').select('name').where('id', '=', id).executeTakeFirst())?.name;
    case 'houseservice':
      return (await db.selectFrom('house_services').select('name').where('id', '=', id).executeTakeFirst())?.name;
    case 'housepackage':
      return (await db.selectFrom('house_packages').select('name').where('id', '=', id).executeTakeFirst())?.name;
    case 'housing':
      return (await db.selectFrom('housing').select('name').where('id', '=', id).executeTakeFirst())?.name;
    case 'agent':
      return (await db.selectFrom('housing_agents').select('name').where('id', '=', id).executeTakeFirst())?.name;
  }
}

/** The address of a drawn picture: `/pictures/<kind>/<id>[-<variant>].svg`. */
export function pictureAddress(kind: Kind, id: number, variant?: string): string {
  return `/pictures/${kind}/${id}${variant ? `-${variant}` : ''}.svg`;
}

const FILE = /^(\d{1,10})(?:-(logo|license|\d))?\.svg$/;

export function servePictures(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { kind: string; file: string } }>('/pictures/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params;
    const match = FILE.exec(file);
    if (!match || !KINDS.includes(kind)) throw new ApiError(404, '图片不存在');
    const id = Number(match[1]);
    const variant = match[2] ?? '';
    const name = await nameOf(db, kind as Kind, id);
    let canvas: Canvas;
    let subtitle = '';
    if (kind === 'shop') {
      if (!(variant in SHOP_VARIANTS) || !variant) throw new ApiError(404, '图片不存在');
      canvas = variant === 'logo' ? CANVAS.logo : variant === 'license' ? CANVAS.license : CANVAS.thumb;
      subtitle = SHOP_VARIANTS[variant];
    } else if (kind === 'housing') {
      if (!(variant in HOUSING_VARIANTS)) throw new ApiError(404, '图片不存在');
      canvas = CANVAS.thumb;
      subtitle = HOUSING_VARIANTS[variant];
    } else if (kind === 'agent') {
      if (variant) throw new ApiError(404, '图片不存在');
      canvas = CANVAS.cate;
    } else if (kind === 'room') {
      // a room's pictures: its cover and two more
      if (!['1', '2', '3'].includes(variant)) throw new ApiError(404, '图片不存在');
      canvas = CANVAS.thumb;
    } else {
      if (kind !== 'goods' && kind !== 'preorder' && variant) throw new ApiError(404, '图片不存在');
      canvas = CANVAS[kind];
    }
    if (name === undefined) throw new ApiError(404, '图片不存在');
    const seed = id * 7 + (Number(variant) || variant.length);
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      // An SVG opened on its own must not run anything.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(drawCard(canvas, seed, name, subtitle));
  });
}
