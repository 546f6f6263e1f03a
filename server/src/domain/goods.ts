/**
 * The shop's goods as its owner manages them: every section and item, on the shelf or not, and the
 * owner's edits. Every item and section named must be of the owner's shop (checked by the caller
 * with `ownedShop`); one of another shop answers like a missing one. Orders keep their own copy of
 * each line, so an edit or a deletion never changes an order already placed; a deleted item is
 * simply no longer found when an order is placed or paid.
 */
import type { Conn } from '../db';
import type { BackOfficeMenu } from '../../../types/shop-controls';
import { plainDecimal } from '../shared/numbers';
import { DomainError } from './errors';
import { parseYuan, yuan } from './money';
import { pictures, type ShopRow } from './shops';

export const GOODS_NOT_FOUND = '商品不存在';
export const SECTION_NOT_FOUND = '商品分类不存在';
const NAME_MAX = 30;
const SECTION_NAME_MAX = 20;
/** The largest price of one item: 100 000 yuan. */
const PRICE_MAX_FEN = 10_000_000;
const STOCK_MAX = 9_999_999;
const SORTOR_MAX = 999_999;

/**
 * Sections in the shop's order, each with all its items; `cates` holds the same sections in the same
 * order, so a position in one is the same section in the other.
 */
export async function backOfficeMenu(db: Conn, shopId: number): Promise<BackOfficeMenu> {
  const sections = await db
    .selectFrom('goods_sections')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .orderBy('sortor')
    .orderBy('id')
    .execute();
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'section_id', 'name', 'thumbs', 'money_fen', 'shop_money_fen', 'stock', 'is_shelf'])
    .where('shop_id', '=', shopId)
    .orderBy('sortor')
    .orderBy('id')
    .execute();
  return {
    list: sections.map((s) => ({
      id: s.id,
      name: s.name,
      goods: goods
        .filter((g) => g.section_id === s.id)
        .map((g) => ({
          id: g.id,
          name: g.name,
          thumb: pictures(g.thumbs),
          money: yuan(g.money_fen),
          shop_money: yuan(g.shop_money_fen),
          stock: g.stock,
          is_shelf: g.is_shelf === 2 ? 2 : 1,
          cate: g.section_id,
        })),
    })),
    cates: sections,
  };
}

async function ownGoods(db: Conn, shop: ShopRow, goodsId: number): Promise<void> {
  const row = await db.selectFrom('goods').select('id').where('id', '=', goodsId).where('shop_id', '=', shop.id).executeTakeFirst();
  if (!row) throw new DomainError(404, GOODS_NOT_FOUND);
}

export interface GoodsEdit {
  name: string;
  money: string;
  shop_money: string;
  cate: number;
  stock: string;
}

function price(text: string, label: string): number {
  if (!text.trim()) throw new DomainError(400, `请输入${label}`);
  const fen = parseYuan(text, PRICE_MAX_FEN);
  if (fen === null) throw new DomainError(400, `${label}应为不小于0的金额，最多两位小数`);
  return fen;
}

/** Checks the editor's five fields and answers them as they are stored. */
function checkedEdit(edit: GoodsEdit) {
  const name = edit.name.trim();
  if (!name) throw new DomainError(400, '请输入商品名称');
  if (name.length > NAME_MAX) throw new DomainError(400, `商品名称不能超过${NAME_MAX}个字`);
  const money = price(edit.money, '商品价格');
  const shopMoney = price(edit.shop_money, '店内价格');
  if (!edit.stock.trim()) throw new DomainError(400, '请输入库存');
  const stock = plainDecimal(edit.stock, { places: 0, negative: true });
  // -1 keeps an item unlimited.
  if (stock === null || stock < -1 || stock > STOCK_MAX) throw new DomainError(400, '库存应为整数（-1为不限）');
  return { name, money_fen: money, shop_money_fen: shopMoney, stock };
}

export async function editGoods(db: Conn, shop: ShopRow, goodsId: number, edit: GoodsEdit): Promise<void> {
  const values = checkedEdit(edit);
  await ownGoods(db, shop, goodsId);
  const section = await db
    .selectFrom('goods_sections')
    .select('id')
    .where('id', '=', edit.cate)
    .where('shop_id', '=', shop.id)
    .executeTakeFirst();
  if (!section) throw new DomainError(404, SECTION_NOT_FOUND);
  await db
    .updateTable('goods')
    .set({ ...values, section_id: section.id })
    .where('id', '=', goodsId)
    .where('shop_id', '=', shop.id)
    .execute();
}

export async function setShelf(db: Conn, shop: ShopRow, goodsId: number, shelf: 1 | 2): Promise<void> {
  await ownGoods(db, shop, goodsId);
  await db.updateTable('goods').set({ is_shelf: shelf }).where('id', '=', goodsId).where('shop_id', '=', shop.id).execute();
}

/** Deletes the item and its specs; the lines of orders already placed keep their copy. */
export async function deleteGoods(db: Conn, shop: ShopRow, goodsId: number): Promise<void> {
  await ownGoods(db, shop, goodsId);
  await db.deleteFrom('goods').where('id', '=', goodsId).where('shop_id', '=', shop.id).execute();
}

export async function addSection(db: Conn, shop: ShopRow, nameText: string, sortorText: string): Promise<void> {
  const name = nameText.trim();
  if (!name) throw new DomainError(400, '请输入分类名称');
  if (name.length > SECTION_NAME_MAX) throw new DomainError(400, `分类名称不能超过${SECTION_NAME_MAX}个字`);
  if (!sortorText.trim()) throw new DomainError(400, '请输入分类排序');
  const sortor = plainDecimal(sortorText, { places: 0 });
  if (sortor === null || sortor > SORTOR_MAX) throw new DomainError(400, '分类排序应为不小于0的整数');
  await db.insertInto('goods_sections').values({ shop_id: shop.id, name, sortor }).execute();
}
