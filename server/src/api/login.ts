/*
 * Registers the endpoints that look up, create and sign in members by password, SMS code or
 * outside account. Where a code is spent, `checkCode` first gives its id, and `consumeCode` then
 * runs in the same transaction as the writes that depend on it. Signing in from outside can take
 * two requests: `thirdauth` signs in a known identity or stores a pending binding, and
 * `bindmobile` takes that binding and ties the identity to the member of a mobile number.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  ACCOUNT_MSG,
  assertMobile,
  assertNewPassword,
  bindIdentity,
  clearPasswordAttempts,
  countClientTry,
  createMember,
  inviterOf,
  memberByPassword,
  memberIdByMobile,
  memberOfIdentity,
  setPassword,
  signInAnswer,
} from '../domain/accounts';
import { ApiError } from '../http/envelope';
import { pendingBinding, rememberPendingBinding, takePendingBinding, type OutsideProvider } from '../domain/outside';
import { hashSecret } from '../domain/secrets';
import { checkCode, consumeCode, SMS_MSG } from '../domain/sms';
import { endpoint } from '../http/endpoint';
import type { IdentityProvider } from '../providers/identity';
import { OUTSIDE_ACCOUNT, SIGN_IN, SMS_TYPE, type OutsideAccountType } from '../../../types/codes';
import { MOBILE_FIELD as MOBILE, oneOf } from './fields';

// The fields are text as typed; empty ones get the messages the forms show.
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
/** `device_info` of a sign-in: the push client id and 2 Android, 3 iOS, or empty. */
const DEVICE = { cid: text(128), device_type: Type.Optional(Type.String({ pattern: '^[23]?$' })) };
/**
 * Absent fields become empty strings, so `signInAnswer` gets both as text.
 */
const device = (body: { cid?: string; device_type?: string }) => ({ cid: body.cid ?? '', device_type: body.device_type ?? '' });

const BIND_MSG = '请绑定手机号';

/**
 * The Record type asks for an entry for each outside account type, so a new one does not compile
 * until its provider is named here.
 */
const PROVIDER_OF_TYPE: Record<OutsideAccountType, 'wx' | 'qq'> = { [OUTSIDE_ACCOUNT.qq]: 'qq', [OUTSIDE_ACCOUNT.wechat]: 'wx' };

/**
 * `thirdauth` stores this digest of the `bindkey` and `bindmobile` compares against it, so a
 * change of algorithm or encoding would make the bindings still pending stop matching.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** api/home/login/*: registration and every way of signing in. */
export function loginApi(app: FastifyInstance, providers: { identity: IdentityProvider }): void {
  endpoint(app, 'api/home/login/exist', { body: Type.Object({ mobile: MOBILE }) }, async ({ db, body, req }) => {
    assertMobile(body.mobile);
    // Counted before the lookup, so a try counts whether or not the number turns out to be
    // registered.
    await countClientTry(db, 'exist', req.ip);
    return { scalar: (await memberIdByMobile(db, body.mobile)) === null ? -1 : 1 } as const;
  });

  endpoint(
    app,
    'api/home/login/userLogin',
    {
      body: Type.Object({
        mobile: MOBILE,
        type: oneOf(Object.values(SIGN_IN)),
        verify: text(16),
        password: text(128),
        encode: text(32),
        ...DEVICE,
      }),
    },
    async ({ db, body, req }) => {
      assertMobile(body.mobile);
      // The password branch returns by itself; any other sign-in type goes on to the SMS code
      // below.
      if (body.type === SIGN_IN.password) {
        if (!body.password) throw new ApiError(400, ACCOUNT_MSG.passwordEmpty);
        const memberId = await memberByPassword(db, body.mobile, body.password, req.ip);
        return signInAnswer(db, memberId, device(body));
      }
      // The code is consumed only in the transaction further down, so a refused invitation in
      // between does not use it up.
      const codeId = await checkCode(db, body.mobile, SMS_TYPE.signIn, body.verify ?? '');
      const existing = await memberIdByMobile(db, body.mobile);
      // A number not yet registered signs up here, but only with an invitation, as at registration.
      const referrerId = existing === null ? await inviterOf(db, body.encode ?? '', ACCOUNT_MSG.needInvite) : null;
      // Consuming the code, creating the member and building the answer share one transaction: if
      // a later step throws, the consuming is rolled back with it and the code can be tried again.
      return db.transaction().execute(async (trx) => {
        await consumeCode(trx, codeId);
        // `referrerId` is null for an existing member, but it is not used then, because `??` skips
        // `createMember`.
        const memberId = existing ?? (await createMember(trx, { mobile: body.mobile, referrerId }));
        return signInAnswer(trx, memberId, device(body));
      });
    },
  );

  endpoint(
    app,
    'api/home/login/register',
    { body: Type.Object({ mobile: MOBILE, verify: text(16), password: text(128), encode: text(32), ...DEVICE }) },
    async ({ db, body }) => {
      assertMobile(body.mobile);
      if (!body.verify) throw new ApiError(400, SMS_MSG.empty);
      if (!body.password) throw new ApiError(400, ACCOUNT_MSG.passwordEmpty);
      assertNewPassword(body.password);
      // Unlike `userLogin`, a number that already has a member is an error here and not a sign-in,
      // and the inviter is looked up for each registration that gets past this line.
      if ((await memberIdByMobile(db, body.mobile)) !== null) throw new ApiError(400, ACCOUNT_MSG.registered);
      const referrerId = await inviterOf(db, body.encode ?? '', ACCOUNT_MSG.inviteEmpty);
      const codeId = await checkCode(db, body.mobile, SMS_TYPE.register, body.verify);
      // Hashed before the transaction opens, so the time it takes does not hold the transaction
      // open.
      const passwordHash = await hashSecret(body.password);
      return db.transaction().execute(async (trx) => {
        await consumeCode(trx, codeId);
        const memberId = await createMember(trx, { mobile: body.mobile, referrerId, passwordHash });
        return signInAnswer(trx, memberId, device(body));
      });
    },
  );

  // Two steps: `type` 1 proves the number with its code; then the same code with a new password.
  endpoint(
    app,
    'api/home/login/editpwd',
    { body: Type.Object({ mobile: MOBILE, verify: text(16), type: Type.Optional(Type.Literal(1)), password: text(128), cid: text(128) }) },
    async ({ db, body }) => {
      assertMobile(body.mobile);
      if (!body.verify) throw new ApiError(400, SMS_MSG.empty);
      // The schema admits only 1 or nothing, so an absent `type` means the second step. The
      // password is required and checked in that step alone, which is what makes the `!` after
      // `body.password` hold below.
      const stepTwo = body.type === undefined;
      if (stepTwo && !body.password) throw new ApiError(400, ACCOUNT_MSG.passwordEmpty);
      if (stepTwo) assertNewPassword(body.password!);
      const memberId = await memberIdByMobile(db, body.mobile);
      if (memberId === null) throw new ApiError(400, ACCOUNT_MSG.notRegistered);
      const codeId = await checkCode(db, body.mobile, SMS_TYPE.signIn, body.verify);
      // The first step ends before `consumeCode`, which leaves the code unspent for the second
      // request.
      if (!stepTwo) return null;
      const passwordHash = await hashSecret(body.password!);
      await db.transaction().execute(async (trx) => {
        await consumeCode(trx, codeId);
        await setPassword(trx, memberId, passwordHash);
        // The code proved the number: a lock-out from wrong passwords ends with the new password.
        await clearPasswordAttempts(trx, body.mobile);
      });
      return null;
    },
  );

  // The provider vouches for the account through the one-time `code`; the claimed `openid` must match.
  endpoint(
    app,
    'api/home/login/thirdauth',
    {
      body: Type.Object({
        openid: Type.String({ maxLength: 128 }),
        headimg: text(2048),
        nickname: text(128),
        type: oneOf(Object.values(OUTSIDE_ACCOUNT)),
        code: text(512),
        ...DEVICE,
      }),
    },
    async ({ db, body }) => {
      const provider = PROVIDER_OF_TYPE[body.type];
      // Only the device this answer goes to may complete the binding (bindmobile): the openid is no secret.
      const bindkey = randomBytes(24).toString('base64url');
      // Without a `code` the provider is not asked, and the null ends in the same refusal as an
      // `openid` that differs from the exchanged one.
      const identity = body.code ? await providers.identity.exchange(provider, body.code) : null;
      if (!identity || identity.openid !== body.openid) throw new ApiError(400, ACCOUNT_MSG.authFailed);
      const memberId = await memberOfIdentity(db, provider, identity.openid);
      // An identity that is already bound signs in at once; the `bindkey` is neither stored nor
      // sent in that case.
      if (memberId !== null) return signInAnswer(db, memberId, device(body));
      // Only the hash of the key is stored. The plain `bindkey` goes out in the answer below, and
      // the device has to send it back to `bindmobile`.
      await rememberPendingBinding(
        db,
        { provider, openid: identity.openid, nickname: identity.nickname, headimg: identity.avatar },
        { keyHash: sha256(bindkey), cid: body.cid ?? '' },
      );
      return { msg: BIND_MSG, openid: identity.openid, type: body.type, nickname: identity.nickname, headimg: identity.avatar, bindkey };
    },
  );

  // Binds only an identity that a recent thirdauth saw, and only for the device it answered (its
  // `bindkey`, or the same push client id); the nickname and picture are the provider's.
  endpoint(
    app,
    'api/home/login/bindmobile',
    {
      body: Type.Object({
        mobile: MOBILE,
        verify: text(16),
        nickname: text(128),
        headimg: text(2048),
        encode: text(32),
        wxopenid: text(128),
        qqopenid: text(128),
        bindkey: text(64),
        ...DEVICE,
      }),
    },
    async ({ db, body }) => {
      // `wxopenid` is preferred when both are sent. An empty openid skips the lookup below and
      // ends in the same refusal as a missing binding.
      const [provider, openid]: [OutsideProvider, string] = body.wxopenid ? ['wx', body.wxopenid] : ['qq', body.qqopenid ?? ''];
      assertMobile(body.mobile);
      const pending = openid ? await pendingBinding(db, provider, openid) : undefined;
      // Another device's binding answers as a missing one.
      const sameDevice =
        pending && ((body.bindkey && sha256(body.bindkey) === pending.key_hash) || (pending.cid !== '' && body.cid === pending.cid));
      if (!pending || !sameDevice) throw new ApiError(400, ACCOUNT_MSG.bindingGone);
      const codeId = await checkCode(db, body.mobile, SMS_TYPE.signIn, body.verify ?? '');
      const existing = await memberIdByMobile(db, body.mobile);
      const referrerId = existing === null ? await inviterOf(db, body.encode ?? '', ACCOUNT_MSG.needInvite) : null;
      return db.transaction().execute(async (trx) => {
        // The binding was read outside the transaction and may be gone by now, for instance
        // through a second request running alongside. A falsy result throws before the code is
        // consumed or a member is created.
        if (!(await takePendingBinding(trx, pending.id))) throw new ApiError(400, ACCOUNT_MSG.bindingGone);
        await consumeCode(trx, codeId);
        // Only a newly created member gets the nickname and picture of the pending binding; for an
        // existing one this handler just adds the identity.
        const memberId =
          existing ?? (await createMember(trx, { mobile: body.mobile, referrerId, nickname: pending.nickname, headPath: pending.headimg }));
        // Runs after the member id is known, since a new member gets one only in the step before.
        // From then on `thirdauth` can find the member by this identity.
        await bindIdentity(trx, provider, openid, memberId);
        return signInAnswer(trx, memberId, device(body));
      });
    },
  );
}
