import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { SMS_TYPE } from '../../../types/codes';
import { ACCOUNT_MSG, assertMobile, memberIdByMobile } from '../domain/accounts';
import { issueCode } from '../domain/sms';
import { endpoint } from '../http/endpoint';
import { ApiError } from '../http/envelope';
import type { SmsProvider } from '../providers/sms';
import { MOBILE_FIELD, oneOf } from './fields';

/** api/public/*: calls that need no member. */
export function publicApi(app: FastifyInstance, providers: { sms: SmsProvider }): void {
  endpoint(
    app,
    'api/public/sms/get',
    { body: Type.Object({ mobile: MOBILE_FIELD, type: oneOf(Object.values(SMS_TYPE)) }) },
    async ({ db, body, req }) => {
      assertMobile(body.mobile);
      const purpose = body.type;
      // Sign-in by code may register the number, so only registration minds an existing member.
      if (purpose === SMS_TYPE.register && (await memberIdByMobile(db, body.mobile)) !== null)
        throw new ApiError(400, ACCOUNT_MSG.registered);
      const code = await issueCode(db, body.mobile, purpose, req.ip);
      try {
        await providers.sms.sendCode({ mobile: body.mobile, code, purpose });
      } catch (err) {
        // The provider's error may quote the number: only its kind goes to the log.
        req.log.error({ error: err instanceof Error ? err.name : typeof err }, 'sms provider refused a message');
        throw new ApiError(502, '短信发送失败，请稍后重试');
      }
      return null;
    },
  );
}
