import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { FaqCategory, News } from '../../../types/message';
import { faqList } from '../domain/faq';
import { markSeen, newsRecord } from '../domain/messages';
import { endpoint } from '../http/endpoint';
import { endSession } from '../domain/sessions';
import { ID } from './fields';

/** The "my" tab's own endpoints: the message centre, the FAQ, and signing out. */
export function messagesApi(app: FastifyInstance): void {
  endpoint(app, 'api/home/user/news', { auth: 'member' }, async ({ db, session, config }): Promise<News> =>
    newsRecord(db, session.memberId, config.timeZone),
  );

  endpoint(app, 'api/home/user/news_see', { auth: 'member', body: Type.Object({ id: ID }) }, async ({ db, session, body }) => {
    await markSeen(db, session.memberId, body.id);
    return null;
  });

  endpoint(app, 'api/home/user/qas', {}, async ({ db }): Promise<FaqCategory[]> => faqList(db));

  // Ends only the session of this phone; the member stays signed in on the others. Its push
  // client id hears nothing more of this member.
  endpoint(app, 'api/home/login/logout', { auth: 'member' }, async ({ db, session }) => {
    await endSession(db, session.token);
    return null;
  });
}
