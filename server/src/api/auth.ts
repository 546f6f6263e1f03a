import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { ACCOUNT_MSG, bindIdentity, createMember, isMobile, memberIdByMobile, signInAnswer } from '../domain/accounts';
import { now } from '../domain/time';
import { endpoint } from '../http/endpoint';
import { ApiError } from '../http/envelope';
import type { IdentityProvider } from '../providers/identity';

const GRANT_LIFETIME_MS = 10 * 60_000;
const UNGRANTED = '手机号未经微信授权，请重新授权';

/**
 * api/home/auth/*: sign-in of the mini-program build. The number comes only from the provider's
 * decryption in `getphone`, which the backend remembers for that account; `miniauth` signs in
 * with no other number.
 */
export function authApi(app: FastifyInstance, providers: { identity: IdentityProvider }): void {
  endpoint(
    app,
    'api/home/auth/getphone',
    { body: Type.Object({ code: Type.String({ maxLength: 512 }), encryptedData: Type.String({ maxLength: 8192 }), iv: Type.String({ maxLength: 512 }) }) },
    async ({ db, body }) => {
      let sealed: string;
      try {
        // The page sends the data URL-encoded inside the form.
        sealed = decodeURIComponent(body.encryptedData);
      } catch {
        throw new ApiError(400, ACCOUNT_MSG.authFailed);
      }
      const found = body.code ? await providers.identity.miniPhone(body.code, sealed, body.iv) : null;
      if (!found || !isMobile(found.phoneNumber)) throw new ApiError(400, ACCOUNT_MSG.authFailed);
      const t = now();
      await db.deleteFrom('mini_phone_grants').where('expires_at', '<=', t).execute();
      await db
        .insertInto('mini_phone_grants')
        .values({ openid: found.openid, mobile: found.phoneNumber, created_at: t, expires_at: t + GRANT_LIFETIME_MS })
        .execute();
      return { phoneNumber: found.phoneNumber };
    },
  );

  endpoint(
    app,
    'api/home/auth/miniauth',
    {
      body: Type.Object({
        code: Type.String({ maxLength: 512 }),
        nickname: Type.Optional(Type.String({ maxLength: 128 })),
        head_path: Type.Optional(Type.String({ maxLength: 2048 })),
        mobile: Type.String({ maxLength: 20 }),
        pid: Type.Optional(Type.String({ maxLength: 20 })),
      }),
    },
    async ({ db, body }) => {
      const session = body.code ? await providers.identity.miniSession(body.code) : null;
      if (!session) throw new ApiError(400, ACCOUNT_MSG.authFailed);
      const grant = await db
        .selectFrom('mini_phone_grants')
        .select('id')
        .where('openid', '=', session.openid)
        .where('mobile', '=', body.mobile)
        .where('expires_at', '>', now())
        .executeTakeFirst();
      if (!grant) throw new ApiError(400, UNGRANTED);
      const existing = await memberIdByMobile(db, body.mobile);
      const referrerId = existing === null ? await referrer(db, body.pid) : null;
      return db.transaction().execute(async (trx) => {
        const taken = await trx.deleteFrom('mini_phone_grants').where('id', '=', grant.id).executeTakeFirst();
        if (Number(taken.numDeletedRows) !== 1) throw new ApiError(400, UNGRANTED);
        const memberId =
          existing ??
          (await createMember(trx, { mobile: body.mobile, referrerId, nickname: body.nickname, headPath: body.head_path }));
        // The number decides the member; an account already bound to another member stays bound there.
        const bound = await trx
          .selectFrom('outside_identities')
          .select('id')
          .where('provider', '=', 'wxmini')
          .where('openid', '=', session.openid)
          .executeTakeFirst();
        if (!bound) await bindIdentity(trx, 'wxmini', session.openid, memberId);
        return { ...(await signInAnswer(trx, memberId, {})), userid: memberId };
      });
    },
  );
}

/** `pid`, the member of a shared link: the referrer of a newcomer when it names a member. */
async function referrer(db: Db, pid: string | undefined): Promise<number | null> {
  if (!pid || !/^\d{1,12}$/.test(pid)) return null;
  const row = await db.selectFrom('members').select('id').where('id', '=', Number(pid)).executeTakeFirst();
  return row?.id ?? null;
}
