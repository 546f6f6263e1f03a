/**
 * Pictures of the demo data, drawn on request as SVG: an illustration of what the record is (a
 * noodle bowl for a noodle dish, a broom for cleaning) on a coloured card, with the name where the
 * picture is wide enough, always the same for the same record. Records keep their addresses
 * (`/pictures/...`), so a merchant's uploaded picture (`/uploads/...`) replaces one by changing the
 * address only.
 */
import type { FastifyInstance } from 'fastify';
import type { TradeKind } from '../../../types/codes';
import type { Db } from '../db';
import { readId } from '../shared/numbers';
import { sendEncoded } from './encoding';
import { ApiError } from './envelope';
import { illustrations } from './illustrations';
import * as subjects from './picture-subjects';

/**
 * KINDS repeats this union as runtime values, and the route casts a path segment to Kind once
 * KINDS includes it. The compiler does not compare the two, so a kind added here alone still
 * answers 404.
 */
type Kind = 'shop' | 'goods' | 'banner' | 'cate' | 'staff' | 'preorder' | 'houseservice' | 'housepackage' | 'housing' | 'agent' | 'room';
const KINDS: readonly string[] = [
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
];

/**
 * One drawer serves all requests, so the illustration set is read and parsed at the first picture
 * and kept from then on. A name that is not in ILLUSTRATIONS makes the drawer throw, so a new
 * illustration has to be reachable from that list.
 */
const draw = illustrations(subjects.ILLUSTRATIONS);

interface Colours {
  /** the card behind a square or round picture, from top left to bottom right */
  light: [string, string];
  /** the card behind a wide picture, which carries white text */
  deep: [string, string];
}

/**
 * drawPicture picks an entry by seed modulo the length. Adding, removing or reordering entries
 * therefore recolours pictures that already exist.
 */
const PALETTE: Colours[] = [
  { light: ['#FFF0F2', '#FFD6DD'], deep: ['#FF2D4E', '#FF7A6B'] },
  { light: ['#FFF4EB', '#FFDDC2'], deep: ['#FF7A45', '#FFAB5E'] },
  { light: ['#FFFAE6', '#FFEBA8'], deep: ['#F59E0B', '#FBBF24'] },
  { light: ['#F0FAEB', '#D3EFC4'], deep: ['#3DA63D', '#7BC95B'] },
  { light: ['#E8FAF8', '#C3EEEA'], deep: ['#0F9F9A', '#3CC8B4'] },
  { light: ['#EBF5FF', '#C9E3FF'], deep: ['#1677FF', '#5AA9FF'] },
  { light: ['#F0F0FF', '#D6D8FF'], deep: ['#4F5BD5', '#8A7CF0'] },
  { light: ['#F7EFFF', '#E4D1FA'], deep: ['#8B3FD9', '#C06BE8'] },
  { light: ['#FFEFF7', '#FDD1E6'], deep: ['#E0338E', '#F477B0'] },
];

/** What one picture shows. */
type Picture =
  | { layout: 'tile' | 'disc'; width: number; illustration: string; badge?: string }
  | { layout: 'scene'; width: number; height: number; illustration: string; title: string; subtitle: string; badge?: string }
  | { layout: 'licence'; title: string };

export function escapeXml(text: string): string {
  // Numeric references need no entity table: "A&B" becomes "A&#38;B". Record names have to pass
  // through here before they enter the markup, or a "<" in a name would break the SVG.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const FONT = 'PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif';

/**
 * The coordinates are fractions of the shape being filled, so the blend runs corner to corner at
 * any size. The callers use the id "bg", which cannot clash with ids inside illustrations, since
 * those get a slot prefix such as "i0-".
 */
function gradient(id: string, [from, to]: [string, string]): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** a small illustration on a white disc at the bottom right of a square of side `w` */
function badgeOn(w: number, badge: string | undefined, slot: number): string {
  if (!badge) return '';
  const r = w * 0.14;
  // With w = 240 the centre is at 189.6 and the radius is 33.6, so the disc ends at 223.2, inside
  // the card. The illustration's side of 1.36 r keeps even its corners within the disc: half its
  // diagonal is about 0.96 r.
  const cx = w * 0.79;
  return (
    `<circle cx="${cx}" cy="${cx}" r="${r}" fill="#fff" stroke="#000" stroke-opacity="0.06" stroke-width="${w * 0.01}"/>` +
    draw(badge, cx - r * 0.68, cx - r * 0.68, r * 1.36, slot)
  );
}

/** Chinese characters count as one, Latin letters and digits as about half. */
function textWidth(text: string): number {
  // The result is in units of the font size: "A1茶" gives 0.58 + 0.58 + 1 = 2.16. Spreading the
  // string walks whole code points, so a character stored as a surrogate pair counts once, as 1.
  return [...text].reduce((sum, c) => sum + (c.charCodeAt(0) < 0x2e80 ? 0.58 : 1), 0);
}

function drawTile(p: Extract<Picture, { layout: 'tile' | 'disc' }>, colours: Colours): string {
  const w = p.width;
  const round = p.layout === 'disc';
  const card = round
    ? `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2}" fill="url(#bg)"/>`
    : `<rect width="${w}" height="${w}" fill="url(#bg)"/>`;
  // For a 400 wide tile the side is 240, placed at x = 80 and y = 68, so it ends at 308. The
  // shadow ellipse spans 302 to 338 and is painted earlier, which makes the illustration stand on
  // it. A disc has no shadow and centres its illustration both ways.
  const size = w * (round ? 0.58 : 0.6);
  return (
    `<defs>${gradient('bg', colours.light)}</defs>` +
    card +
    (round
      ? ''
      : `<circle cx="${w * 0.84}" cy="${w * 0.14}" r="${w * 0.24}" fill="#fff" fill-opacity="0.45"/>` +
        `<circle cx="${w * 0.08}" cy="${w * 0.94}" r="${w * 0.18}" fill="#fff" fill-opacity="0.3"/>` +
        `<ellipse cx="${w / 2}" cy="${w * 0.8}" rx="${w * 0.25}" ry="${w * 0.045}" fill="#000" fill-opacity="0.07"/>`) +
    draw(p.illustration, (w - size) / 2, round ? (w - size) / 2 : w * 0.17, size, 0) +
    badgeOn(w, p.badge, 1)
  );
}

function drawScene(p: Extract<Picture, { layout: 'scene' }>, colours: Colours): string {
  const { width: w, height: h } = p;
  const size = h * 0.62;
  const x = w - size - w * 0.07;
  const y = (h - size) / 2;
  // The width left for the title, which starts at 0.07 w. At 750 by 420 the illustration starts at
  // x = 437.1, so room is 347.1 and the text ends near 399.6, clear of the picture.
  const room = x - w * 0.12;
  const chars = [...p.title];
  // Length is counted in code points, so the cut never splits a surrogate pair. Twelve characters
  // stay whole; thirteen become eleven plus the ellipsis, twelve again.
  const title = chars.length > 12 ? chars.slice(0, 11).join('') + '…' : p.title;
  // The font is capped at 0.15 of the height and shrinks for long titles. At 750 by 420, four
  // Chinese characters get the cap of 63, while eight get 347.1 / 8, rounded to 43.
  const font = Math.round(Math.min(h * 0.15, room / Math.max(2, textWidth(title))));
  // An SVG text's y is its baseline. Without a subtitle it goes 0.35 of the font below the middle,
  // so the glyphs look centred; with one it moves just above the middle to leave space for the
  // pill.
  const ty = p.subtitle ? h / 2 - font * 0.1 : h / 2 + font * 0.35;
  const subFont = Math.round(Math.min(font * 0.52, h * 0.075));
  // The pill is sized from the estimated text width plus 0.7 of the font on both sides, matching
  // the text's x offset. "门店" at size 22 gives 2 × 22 + 30.8 = 74.8. An empty subtitle draws no
  // pill.
  const pill = p.subtitle
    ? `<rect x="${w * 0.07}" y="${ty + font * 0.45}" width="${textWidth(p.subtitle) * subFont + subFont * 1.4}" height="${subFont * 1.8}" rx="${subFont * 0.9}" fill="#fff" fill-opacity="0.24"/>` +
      `<text x="${w * 0.07 + subFont * 0.7}" y="${ty + font * 0.45 + subFont * 1.27}" font-size="${subFont}" fill="#fff">${escapeXml(p.subtitle)}</text>`
    : '';
  // Later elements paint over earlier ones, so the order is background, pale circles,
  // illustration, badge, then text. Slots 0 and 1 keep the ids of illustration and badge apart.
  return (
    `<defs>${gradient('bg', colours.deep)}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<circle cx="${w * 0.92}" cy="${h * 0.08}" r="${h * 0.5}" fill="#fff" fill-opacity="0.1"/>` +
    `<circle cx="${w * 0.03}" cy="${h * 1.02}" r="${h * 0.34}" fill="#fff" fill-opacity="0.08"/>` +
    `<circle cx="${x + size / 2}" cy="${y + size / 2}" r="${size * 0.62}" fill="#fff" fill-opacity="0.2"/>` +
    draw(p.illustration, x, y, size, 0) +
    (p.badge ? draw(p.badge, x + size * 0.72, y + size * 0.66, size * 0.36, 1) : '') +
    `<g font-family="${FONT}" font-weight="bold">` +
    `<text x="${w * 0.07}" y="${ty}" font-size="${font}" fill="#fff">${escapeXml(title)}</text>${pill}</g>`
  );
}

/** a business licence: a framed certificate with the shop's name and a red seal */
function drawLicence(p: Extract<Picture, { layout: 'licence' }>): string {
  // These have to agree with the 600 by 420 that drawPicture gives the outer svg and its viewBox;
  // the seal and the lines below are placed by fixed coordinates within that size.
  const w = 600;
  const h = 420;
  const lines = [0, 1, 2]
    .map((k) => `<rect x="90" y="${262 + k * 30}" width="${[300, 250, 280][k]}" height="10" rx="5" fill="#d9cdb4"/>`)
    .join('');
  const star = [0, 1, 2, 3, 4]
    .flatMap((k) => {
      // Tips are 72° apart, starting at -90°, which is straight up because y grows downwards: k =
      // 0 gives the point 482.0,296.0.
      const outer = ((k * 72 - 90) * Math.PI) / 180;
      // The notch lies 36° further, halfway to the next tip, on radius 9 instead of 22. Emitting
      // tip and notch in turn gives the ten corners in drawing order.
      const inner = outer + Math.PI / 5;
      return [
        `${(482 + 22 * Math.cos(outer)).toFixed(1)},${(318 + 22 * Math.sin(outer)).toFixed(1)}`,
        `${(482 + 9 * Math.cos(inner)).toFixed(1)},${(318 + 9 * Math.sin(inner)).toFixed(1)}`,
      ];
    })
    .join(' ');
  return (
    `<rect width="${w}" height="${h}" fill="#fbf6ea"/>` +
    `<rect x="18" y="18" width="${w - 36}" height="${h - 36}" fill="none" stroke="#b8860b" stroke-width="6"/>` +
    `<rect x="30" y="30" width="${w - 60}" height="${h - 60}" fill="none" stroke="#b8860b" stroke-width="1.5"/>` +
    `<g font-family="${FONT}" text-anchor="middle">` +
    `<text x="${w / 2}" y="122" font-size="56" font-weight="bold" fill="#b22222" letter-spacing="12">营业执照</text>` +
    `<text x="${w / 2}" y="200" font-size="28" fill="#333">${escapeXml(p.title)}</text></g>` +
    lines +
    `<circle cx="482" cy="318" r="52" fill="none" stroke="#d7263d" stroke-width="5" stroke-opacity="0.85"/>` +
    `<polygon points="${star}" fill="#d7263d" fill-opacity="0.85"/>`
  );
}

export function drawPicture(picture: Picture, seed: number, name: string): string {
  // The remainder is used directly as an index, so seed has to be a non-negative integer. A
  // licence ignores the colours, having its own fixed ones.
  const colours = PALETTE[seed % PALETTE.length];
  const [w, h] =
    picture.layout === 'licence'
      ? [600, 420]
      : picture.layout === 'scene'
        ? [picture.width, picture.height]
        : [picture.width, picture.width];
  const inner =
    picture.layout === 'licence'
      ? drawLicence(picture)
      : picture.layout === 'scene'
        ? drawScene(picture, colours)
        : drawTile(picture, colours);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><title>${escapeXml(name)}</title>${inner}</svg>`;
}

interface Shown {
  name: string;
  trade?: TradeKind;
}

async function recordOf(db: Db, kind: Kind, id: number): Promise<Shown | undefined> {
  // Reduces a row to its name and passes undefined on when no row was found, which the route turns
  // into a 404.
  const named = async (query: Promise<{ name: string } | undefined>) => {
    const row = await query;
    return row && { name: row.name };
  };
  switch (kind) {
    case 'shop':
      // The one query that reads a trade as well: pictureOf needs it when the shop's name matches
      // no keyword, and for the "2" picture.
      return await db.selectFrom('shops').select(['title as name', 'trade']).where('id', '=', id).executeTakeFirst();
    case 'room':
      return named(db.selectFrom('rooms').select('name').where('id', '=', id).executeTakeFirst());
    case 'goods':
      return named(db.selectFrom('goods').select('name').where('id', '=', id).executeTakeFirst());
    case 'banner':
      return named(db.selectFrom('banners').select('title as name').where('id', '=', id).executeTakeFirst());
    case 'cate':
      return named(db.selectFrom('shop_categories').select('name').where('id', '=', id).executeTakeFirst());
    case 'staff':
      return named(db.selectFrom('shop_staff').select('name').where('id', '=', id).executeTakeFirst());
    case 'preorder':
      return named(db.selectFrom('preorder_goods').select('name').where('id', '=', id).executeTakeFirst());
    case 'houseservice':
      return named(db.selectFrom('house_services').select('name').where('id', '=', id).executeTakeFirst());
    case 'housepackage':
      return named(db.selectFrom('house_packages').select('name').where('id', '=', id).executeTakeFirst());
    case 'housing':
      return named(db.selectFrom('housing').select('name').where('id', '=', id).executeTakeFirst());
    case 'agent':
      return named(db.selectFrom('housing_agents').select('name').where('id', '=', id).executeTakeFirst());
  }
}

/**
 * Group 1 is the id and group 2 the variant: "12.svg" has none, "12-3.svg" has "3", "12-logo.svg"
 * has "logo". At most one digit is taken, so "12-10.svg" does not match and answers 404.
 */
const FILE = /^(\d+)(?:-(logo|license|\d))?\.svg$/;

/**
 * The keys also decide which numbered pictures a shop has, so adding one here makes a new picture
 * available.
 */
const SHOP_SUBTITLES: Record<string, string> = { '1': '门店', '2': '环境', '3': '推荐' };
/** the pictures of a project or listing, by their number */
const HOUSING_SUBTITLES: Record<string, string> = { '1': '外景', '2': '客厅', '3': '卧室' };
const THUMB = { width: 750, height: 420 };

/** What the picture `variant` of a record shows; undefined where the record has no such picture. */
function pictureOf(kind: Kind, id: number, variant: string, { name, trade }: Shown): Picture | undefined {
  const s = subjects;
  switch (kind) {
    case 'shop': {
      const byTrade = trade === undefined ? undefined : s.tradeIllustration(trade);
      // A keyword in the name wins over the trade: a name holding 火锅 shows the pot whatever the
      // shop's trade. Next comes the trade's illustration, and the category fallback if the trade
      // is absent or not in the table.
      const illustration = s.pick(s.SHOPS, name, byTrade?.shop ?? s.CATEGORY_FALLBACK);
      if (variant === 'logo') return { layout: 'tile', width: 240, illustration };
      if (variant === 'license') return { layout: 'licence', title: name };
      // This has to follow the logo and license cases, as neither is a key of the table. A missing
      // variant, "0" or "4" ends here.
      if (!(variant in SHOP_SUBTITLES)) return undefined;
      const shown = variant === '2' ? (byTrade?.setting ?? illustration) : illustration;
      return {
        layout: 'scene',
        ...THUMB,
        illustration: shown,
        title: name,
        subtitle: SHOP_SUBTITLES[variant],
        badge: variant === '3' ? 'star' : undefined,
      };
    }
    case 'housing':
      // Subtitles and HOUSING_VIEWS are matched by position: variant "2" reads index 1, the couch,
      // and the subtitle 客厅. Changing one table means changing the other.
      if (!(variant in HOUSING_SUBTITLES)) return undefined;
      return {
        layout: 'scene',
        ...THUMB,
        illustration: s.HOUSING_VIEWS[Number(variant) - 1],
        title: name,
        subtitle: HOUSING_SUBTITLES[variant],
      };
    case 'room':
      // a room's pictures: its cover and two more
      if (!['1', '2', '3'].includes(variant)) return undefined;
      return { layout: 'scene', ...THUMB, illustration: s.ROOM_VIEWS[Number(variant) - 1], title: name, subtitle: '' };
    case 'banner': {
      if (variant) return undefined;
      // "地道川味 二十年老店": the words before the first space large, the rest beneath
      const [title, ...rest] = name.trim().split(/\s+/);
      // The keyword is looked for in the whole name, so a word shown in the subtitle can also
      // choose the illustration.
      return {
        layout: 'scene',
        width: 750,
        height: 320,
        illustration: s.pick(s.BANNERS, name, s.BANNER_FALLBACK),
        title,
        subtitle: rest.join(' '),
      };
    }
    case 'agent':
      if (variant) return undefined;
      // The id picks the face, so it stays the same across requests: with seven faces, id 9 gets
      // index 2.
      return { layout: 'disc', width: 240, illustration: s.PEOPLE[id % s.PEOPLE.length], badge: 'house' };
    case 'staff':
      if (variant) return undefined;
      return { layout: 'disc', width: 240, illustration: s.PEOPLE[id % s.PEOPLE.length], badge: s.pick(s.ROLES, name, s.ROLE_FALLBACK) };
    case 'cate':
      if (variant) return undefined;
      return { layout: 'disc', width: 120, illustration: s.pick(s.CATEGORIES, name, s.CATEGORY_FALLBACK) };
    case 'goods':
      // The variant is not checked here or for preorder, so "5.svg" and "5-1.svg" show the same
      // illustration. The seed still differs, 35 against 36, and with it the card colour.
      return { layout: 'tile', width: 400, illustration: s.pick(s.DISHES, name, s.DISH_FALLBACK) };
    case 'preorder':
      return { layout: 'tile', width: 400, illustration: s.pick(s.PREORDERS, name, s.PREORDER_FALLBACK) };
    case 'houseservice':
    case 'housepackage':
      if (variant) return undefined;
      return {
        layout: 'tile',
        width: 400,
        illustration: s.pick(s.HOUSE_SERVICES, name, s.HOUSE_SERVICE_FALLBACK),
        badge: kind === 'housepackage' ? 'ticket' : undefined,
      };
  }
}

export function servePictures(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { kind: string; file: string } }>('/pictures/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params;
    const match = FILE.exec(file);
    const id = match && readId(match[1]);
    // Testing the kind against KINDS is what justifies the casts to Kind below. An id of 0 is
    // refused too, being falsy.
    if (!match || !id || !KINDS.includes(kind)) throw new ApiError(404, '图片不存在');
    const variant = match[2] ?? '';
    // Digits other than 0 add their value and the rest add their length: for id 5, no variant
    // gives 35, "3" gives 38, "logo" 39 and "license" 42. Seven shares no factor with the nine
    // palette entries, so nine consecutive ids get nine different cards.
    const seed = id * 7 + (Number(variant) || variant.length);
    const record = await recordOf(db, kind as Kind, id);
    const picture = record && pictureOf(kind as Kind, id, variant, record);
    // A missing record and a variant the record does not have get the same 404. Throwing before
    // the headers below are set keeps the public caching to real pictures.
    if (!record || !picture) throw new ApiError(404, '图片不存在');
    // Headers come first because sendEncoded sends the reply. A cache may keep a picture for an
    // hour, so a renamed record can show its old name that long.
    reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      // An SVG opened on its own must not run anything.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    // SVG is text: compressed it is less than half, and the first screen shows a dozen of them
    return sendEncoded(req, reply, drawPicture(picture, seed, record.name));
  });
}
