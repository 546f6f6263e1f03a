import type { FaqCategory } from '../../../types/message';
import type { Db } from '../db';

/** The FAQ of `api/home/user/qas`: every category in its order, each with its questions in theirs. */
export async function faqList(db: Db): Promise<FaqCategory[]> {
  const [categories, entries] = await Promise.all([
    db.selectFrom('faq_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('faq_entries').select(['category_id', 'title', 'answer']).orderBy('sort').orderBy('id').execute(),
  ]);
  const byCategory = new Map(categories.map((c): [number, FaqCategory] => [c.id, { name: c.name, qalist: [] }]));
  for (const e of entries) byCategory.get(e.category_id)?.qalist.push({ title: e.title, answer: e.answer });
  return [...byCategory.values()];
}
