import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../http/envelope';
import { acceptJsonBodies } from '../http/form';
import { testPhoneOf, type SandboxIdentity } from '../providers/identity';

/**
 * What the WeChat app would answer the phone after the user agreed, for the browser build (field
 * `installation` each, form fields as the web platform sends them; JSON is taken too):
 * - `POST /sandbox/wechat/authorize`: an app sign-in, `{ code, profile }`;
 * - `POST /sandbox/wechat/mini/login`: a mini-program login code with the account's profile;
 * - `POST /sandbox/wechat/mini/phone`: the account's test number sealed as the mini-program hands it
 *   over, with the fresh login code whose key sealed it.
 */
export function identitySandboxRoutes(app: FastifyInstance, sandbox: SandboxIdentity): void {
  void app.register(async (scope) => {
    acceptJsonBodies(scope);
    const route = (path: string, answer: (installation: string) => Promise<unknown>) =>
      scope.post<{ Body: { installation?: unknown } }>(path, async (req, reply) => {
        const installation = req.body?.installation;
        if (typeof installation !== 'string' || !/^[\w-]{8,64}$/.test(installation)) {
          return sendEnvelope(reply, 400, '参数错误：installation');
        }
        return reply.header('cache-control', 'no-store').send(await answer(installation));
      });
    route('/sandbox/wechat/authorize', (installation) => sandbox.authorize(installation));
    route('/sandbox/wechat/mini/login', async (installation) => ({
      code: await sandbox.miniLogin(installation),
      profile: sandbox.miniProfile(installation),
    }));
    route('/sandbox/wechat/mini/phone', async (installation) => {
      const code = await sandbox.miniLogin(installation);
      return { code, ...(await sandbox.sealPhone(code, testPhoneOf(installation))) };
    });
  });
}
