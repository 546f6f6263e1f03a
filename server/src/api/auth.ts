/*
 * Signs a member in through two calls that must come in order. The first, getphone, has the
 * identity provider decrypt a mobile number and stores it under the account's openid. The second,
 * miniauth, gets the openid from a fresh code, looks for a stored grant matching that openid and
 * the submitted number, and uses it up while finding or creating the member.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_MSG, bindIdentity, createMember, isMobile, memberIdByMobile, memberOfIdentity, signInAnswer } from '../domain/accounts';
import { linkReferrer, miniPhoneGrant, rememberMiniPhone, takeMiniPhoneGrant } from '../domain/outside';
import { endpoint } from '../http/endpoint';
import { ApiError } from '../http/envelope';
import type { IdentityProvider } from '../providers/identity';
import { MOBILE_FIELD } from './fields';

/**
 * Shared by both grant checks in miniauth, so a missing grant and one already used up give the
 * same answer.
 */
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
    {
      body: Type.Object({
        code: Type.String({ maxLength: 512 }),
        encryptedData: Type.String({ maxLength: 8192 }),
        iv: Type.String({ maxLength: 512 }),
      }),
    },
    async ({ db, body }) => {
      let sealed: string;
      try {
        // The page sends the data URL-encoded inside the form.
        sealed = decodeURIComponent(body.encryptedData);
      } catch {
        // decodeURIComponent throws on a malformed escape such as a lone "%"; turning that into a
        // 400 keeps bad input from surfacing as an unexpected error.
        throw new ApiError(400, ACCOUNT_MSG.authFailed);
      }
      // An empty code passes the schema, so it is caught here without calling the provider.
      const found = body.code ? await providers.identity.miniPhone(body.code, sealed, body.iv) : null;
      if (!found || !isMobile(found.phoneNumber)) throw new ApiError(400, ACCOUNT_MSG.authFailed);
      await rememberMiniPhone(db, found.openid, found.phoneNumber);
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
        mobile: MOBILE_FIELD,
        pid: Type.Optional(Type.String({ maxLength: 20 })),
      }),
    },
    async ({ db, body }) => {
      const session = body.code ? await providers.identity.miniSession(body.code) : null;
      if (!session) throw new ApiError(400, ACCOUNT_MSG.authFailed);
      // This only looks the grant up; it is consumed inside the transaction below.
      const grant = await miniPhoneGrant(db, session.openid, body.mobile);
      if (grant === undefined) throw new ApiError(400, UNGRANTED);
      const existing = await memberIdByMobile(db, body.mobile);
      // The referrer matters only for a new member: when the number already has one, pid is
      // ignored.
      const referrerId = existing === null ? await linkReferrer(db, body.pid) : null;
      return db.transaction().execute(async (trx) => {
        // Consuming the grant comes first in the transaction, so if it is already gone the throw
        // rolls back before a member is created or bound. A failure in a later step likewise
        // undoes the consumption.
        if (!(await takeMiniPhoneGrant(trx, grant))) throw new ApiError(400, UNGRANTED);
        const memberId =
          existing ?? (await createMember(trx, { mobile: body.mobile, referrerId, nickname: body.nickname, headPath: body.head_path }));
        // The number decides the member; an account already bound to another member stays bound there.
        if ((await memberOfIdentity(trx, 'wxmini', session.openid)) === null) await bindIdentity(trx, 'wxmini', session.openid, memberId);
        return { ...(await signInAnswer(trx, memberId, {})), userid: memberId };
      });
    },
  );
}
