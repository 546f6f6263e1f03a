import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { OutsideProvider } from '../db/tables/accounts';

/** An outside account as its provider vouches for it. */
export interface OutsideIdentity {
  openid: string;
  nickname: string;
  avatar: string;
}

/**
 * Outside sign-in (WeChat, QQ, the WeChat mini-program). The backend trusts only what comes back
 * from the provider for a one-time code; what the phone claims about the account is never proof.
 */
export interface IdentityProvider {
  /** true for the stand-in that gets the /sandbox/wechat pages */
  readonly sandbox: boolean;
  /** The account behind an app sign-in's authorization code, or null for a bad, used or expired code. */
  exchange(provider: 'wx' | 'qq', code: string): Promise<OutsideIdentity | null>;
  /** The mini-program account behind a login code. */
  miniSession(code: string): Promise<{ openid: string } | null>;
  /**
   * The phone number the mini-program encrypted for a login code. The same exchange of the one-time
   * code gives the account and the key of the data, hence both come back together.
   */
  miniPhone(code: string, encryptedData: string, iv: string): Promise<{ openid: string; phoneNumber: string } | null>;
}

const CODE_LIFETIME_MS = 5 * 60_000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The sandbox: a stable test identity per installation of the app, and one-time codes kept in the
 * database (so every instance of the backend accepts them). Mini-program phone numbers are sealed
 * as the real service does: AES-128-CBC with the login's session key, base64.
 */
export class SandboxIdentity implements IdentityProvider {
  readonly sandbox = true;

  constructor(private readonly db: Db) {}

  /** A fresh authorization of this installation's WeChat test account. */
  async authorize(installation: string): Promise<{ code: string; profile: { openId: string; nickName: string; avatarUrl: string } }> {
    const identity = this.identityOf('wx', installation);
    const code = await this.issue('wx', identity, '');
    return { code, profile: { openId: identity.openid, nickName: identity.nickname, avatarUrl: identity.avatar } };
  }

  /** A mini-program login code of this installation's test account. */
  async miniLogin(installation: string): Promise<string> {
    return this.issue('wxmini', this.identityOf('wxmini', installation), randomBytes(16).toString('base64'));
  }

  /** The profile of this installation's mini-program test account. */
  miniProfile(installation: string): { openId: string; nickName: string; avatarUrl: string } {
    const identity = this.identityOf('wxmini', installation);
    return { openId: identity.openid, nickName: identity.nickname, avatarUrl: identity.avatar };
  }

  /** What the mini-program hands the page for a phone number, sealed with the key of a login code not yet used. */
  async sealPhone(code: string, phoneNumber: string): Promise<{ encryptedData: string; iv: string }> {
    const row = await this.live('wxmini', code);
    if (!row) throw new Error('unknown or used mini-program login code');
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(row.session_key, 'base64'), iv);
    const plain = JSON.stringify({ phoneNumber, purePhoneNumber: phoneNumber, countryCode: '86' });
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return { encryptedData: sealed.toString('base64'), iv: iv.toString('base64') };
  }

  async exchange(provider: 'wx' | 'qq', code: string): Promise<OutsideIdentity | null> {
    const row = await this.redeem(provider, code);
    return row && { openid: row.openid, nickname: row.nickname, avatar: row.avatar };
  }

  async miniSession(code: string): Promise<{ openid: string } | null> {
    const row = await this.redeem('wxmini', code);
    return row && { openid: row.openid };
  }

  async miniPhone(code: string, encryptedData: string, iv: string): Promise<{ openid: string; phoneNumber: string } | null> {
    const row = await this.redeem('wxmini', code);
    if (!row) return null;
    try {
      const decipher = createDecipheriv('aes-128-cbc', Buffer.from(row.session_key, 'base64'), Buffer.from(iv, 'base64'));
      const plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8');
      const { phoneNumber } = JSON.parse(plain) as { phoneNumber?: unknown };
      return typeof phoneNumber === 'string' ? { openid: row.openid, phoneNumber } : null;
    } catch {
      return null;
    }
  }

  private identityOf(provider: OutsideProvider, installation: string): OutsideIdentity {
    const openid = 'sbx' + sha256(`${provider}:${installation}`).slice(0, 25);
    const suffix = openid.slice(-4).toUpperCase();
    return { openid, nickname: `沙箱微信用户${suffix}`, avatar: avatarOf(openid) };
  }

  private async issue(provider: OutsideProvider, identity: OutsideIdentity, sessionKey: string): Promise<string> {
    const code = randomBytes(16).toString('hex');
    await this.db.deleteFrom('sandbox_identity_codes').where('expires_at', '<=', Date.now()).execute();
    await this.db
      .insertInto('sandbox_identity_codes')
      .values({
        code_hash: sha256(code),
        provider,
        ...identity,
        session_key: sessionKey,
        expires_at: Date.now() + CODE_LIFETIME_MS,
        used_at: null,
      })
      .execute();
    return code;
  }

  private live(provider: OutsideProvider, code: string) {
    return this.db
      .selectFrom('sandbox_identity_codes')
      .selectAll()
      .where('code_hash', '=', sha256(code))
      .where('provider', '=', provider)
      .where('used_at', 'is', null)
      .where('expires_at', '>', Date.now())
      .executeTakeFirst();
  }

  /** A code is good once: the update that marks it used is the one that wins. */
  private async redeem(provider: OutsideProvider, code: string) {
    const row = await this.live(provider, code);
    if (!row) return null;
    const taken = await this.db
      .updateTable('sandbox_identity_codes')
      .set({ used_at: Date.now() })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? row : null;
  }
}

/** A plain round picture in a colour of the account, so test accounts look apart. */
function avatarOf(openid: string): string {
  const hue = parseInt(openid.slice(3, 7), 16) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="48" fill="hsl(${hue},55%,55%)"/><text x="48" y="62" font-size="40" text-anchor="middle" fill="#fff">沙</text></svg>`;
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

/** The test phone number of an installation's mini-program account, the same every time. */
export function testPhoneOf(installation: string): string {
  return '199' + String(parseInt(sha256(`phone:${installation}`).slice(0, 12), 16) % 1e8).padStart(8, '0');
}
