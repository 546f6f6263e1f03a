import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Gender } from '../../../types/codes';
import { changePassword, editProfile } from '../domain/profiles';
import { formatDateTime } from '../domain/time';
import { endpoint } from '../http/endpoint';

/** The member's profile and password, shop profiles and web back-office passwords, role applications. */
export function profilesApi(app: FastifyInstance): void {
  // One path, two forms: the password page sends `password` alone, the profile page the rest.
  endpoint(app, 'api/home/user/editmember', { auth: 'member', body: EDITMEMBER_FORM }, async ({ db, session, body, config }) => {
    if (body.password !== undefined) {
      await changePassword(db, session.memberId, session.id, body.password);
      return null;
    }
    const today = formatDateTime(Date.now(), config.timeZone).slice(0, 10);
    const change = {
      nickname: body.nickname ?? '',
      name: body.name ?? '',
      sex: (body.sex ?? 0) as Gender | 0,
      birthday: body.birthday ?? '',
      head_path: body.head_path ?? '',
    };
    await editProfile(db, session.memberId, change, today);
    return null;
  });
}

const EDITMEMBER_FORM = Type.Object({
  nickname: Type.Optional(Type.String({ maxLength: 30 })),
  name: Type.Optional(Type.String({ maxLength: 20 })),
  sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  birthday: Type.Optional(Type.String({ maxLength: 10 })),
  head_path: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
});
