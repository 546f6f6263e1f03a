import type { Call, Id, NoFields } from './call';
import type { FaqCategory, News } from '../message';

/** The message centre and the FAQ. */
export interface MessagesApi {
  'api/home/user/news': Call<NoFields, News>;
  'api/home/user/news_see': Call<{ id: Id }, null>;
  'api/home/user/qas': Call<NoFields, FaqCategory[]>;
}
