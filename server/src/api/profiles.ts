/*
 * Registers four signed-in POST-style form calls that change what a member owns: the account
 * itself, a shop's profile, its web password, and a request for a role. Each handler takes the
 * member from `session`, never from the form, and hands checked fields to a domain function. The
 * shop calls first turn `sid` into a shop through `ownedShop`, so the write works on that result.
 * All answer `null` on success; a failure leaves the handler as a thrown error.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { GENDER, ROLE_APPLY } from '../../../types/codes';
import { ownedShop } from '../domain/access';
import { changePassword, editProfile } from '../domain/profiles';
import { applyForRole } from '../domain/roles';
import { editShopProfile, setWebPassword } from '../domain/shop-profile';
import { formatDateTime } from '../domain/time';
import { endpoint } from '../http/endpoint';
import { ID, oneOf } from './fields';

/** The member's profile and password, shop profiles and web back-office passwords, role applications. */
export function profilesApi(app: FastifyInstance): void {
  // One path, two forms: the password page sends `password` alone, the profile page the rest.
  endpoint(app, 'api/home/user/editmember', { auth: 'member', body: EDITMEMBER_FORM }, async ({ db, session, body, config }) => {
    // Presence decides, not content: an empty `password` still takes this branch. When it is sent
    // with profile fields, those fields are ignored.
    if (body.password !== undefined) {
      await changePassword(db, session.memberId, session.id, body.password);
      return null;
    }
    // The day comes from `config.timeZone`, so it turns at midnight there, not at midnight UTC.
    const today = formatDateTime(Date.now(), config.timeZone).slice(0, 10);
    // Picking the five fields keeps `password` out of the edit; a field not sent goes on as
    // `undefined`.
    const { nickname, name, sex, birthday, head_path } = body;
    await editProfile(db, session.memberId, { nickname, name, sex, birthday, head_path }, today);
    return null;
  });

  // The owner's shop only (`ownedShop`): another's shop answers like a missing one.
  endpoint(app, 'api/home/store/editstore', { auth: 'member', body: EDITSTORE_FORM }, async ({ db, session, body }) => {
    const shop = await ownedShop(db, session.memberId, body.sid);
    await editShopProfile(db, session.memberId, shop, body);
    return null;
  });

  // The schema only bounds both passwords at 128 characters; the pair goes on together to
  // `setWebPassword`.
  endpoint(app, 'api/home/store/editPass', { auth: 'member', body: EDITPASS_FORM }, async ({ db, session, body }) => {
    const shop = await ownedShop(db, session.memberId, body.sid);
    await setWebPassword(db, shop.id, body.password, body.password_confirmation);
    return null;
  });

  endpoint(app, 'api/home/user/apply', { auth: 'member', body: APPLY_FORM }, async ({ db, session, body }) => {
    await applyForRole(db, session.memberId, { type: body.type, realname: body.realname, mobile: body.mobile });
    return null;
  });
}

/**
 * Only an upper bound: empty text passes, while a missing key fails unless the field is wrapped in
 * `Type.Optional`.
 */
const text = (maxLength: number) => Type.String({ maxLength });

const EDITSTORE_FORM = Type.Object({
  sid: ID,
  telephone: text(20),
  logo: text(200),
  title: text(40),
  address: text(120),
  start: text(10),
  end: text(10),
  notice: text(500),
  content: text(2000),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});

const EDITPASS_FORM = Type.Object({ sid: ID, password: text(128), password_confirmation: text(128) });

const APPLY_FORM = Type.Object({
  type: oneOf(Object.values(ROLE_APPLY)),
  mobile: Type.Optional(text(20)),
  realname: Type.Optional(text(40)),
});

/**
 * Every field is optional because two forms share this schema, so an empty form is valid too and
 * reaches `editProfile` with nothing set. `sex` takes 0 besides the `GENDER` values.
 */
const EDITMEMBER_FORM = Type.Object({
  nickname: Type.Optional(Type.String({ maxLength: 30 })),
  name: Type.Optional(Type.String({ maxLength: 20 })),
  sex: Type.Optional(oneOf([0, ...Object.values(GENDER)])),
  birthday: Type.Optional(Type.String({ maxLength: 10 })),
  head_path: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
});
