import type { FastifyInstance } from 'fastify';
import { memberRecord } from '../domain/member';
import { endpoint } from '../http/endpoint';

/** api/home/user/*: the signed-in member's own records. */
export function userApi(app: FastifyInstance): void {
  endpoint(app, 'api/home/user/member', { auth: 'member' }, async ({ db, session }) => memberRecord(db, session.memberId));
}
