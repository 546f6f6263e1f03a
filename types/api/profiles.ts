import type { Call, FormValue, Id, NoFields } from './call';
import type { Gender, ROLE_APPLY } from '../codes';

/** A stored picture: the address to keep and send with the record that shows it. */
export interface UploadedPicture {
  url: string;
}

/** `editmember` from the profile page. */
export interface ProfileFields {
  nickname: string;
  name: string;
  /** 0 when none is chosen */
  sex: Gender | 0;
  /** "YYYY-MM-DD", empty when none is known */
  birthday: string;
  /** the picture's address on the backend */
  head_path: string;
}

/** `editmember` from the password page. */
export interface PasswordFields {
  password: string;
}

/** `editstore`: the shop's profile; the opening hours arrive split at "-" as `start` and `end`. */
export interface ShopProfileFields {
  sid: Id;
  telephone: string;
  logo: string;
  title: string;
  address: string;
  start: string;
  end: string;
  notice: string;
  content: string;
  latitude: FormValue;
  longitude: FormValue;
}

/** `apply`: the rider gives a name and a number, the waiter and the cleaner nothing more. */
export type RoleApplyFields =
  { type: typeof ROLE_APPLY.rider; mobile: string; realname: string } | { type: typeof ROLE_APPLY.waiter | typeof ROLE_APPLY.cleaner };

/** Members' pictures, profiles and passwords, shop profiles, staff role applications. */
export interface ProfilesApi {
  /** multipart: one picture in the field "file" (sent by `upload_image`, not by `request`) */
  'api/public/file/upload': Call<NoFields, UploadedPicture>;
  'api/home/user/editmember': Call<ProfileFields | PasswordFields, null>;
  'api/home/store/editstore': Call<ShopProfileFields, null>;
  /** the web back-office password; the page sends the typed text as both fields */
  'api/home/store/editPass': Call<{ sid: Id; password: string; password_confirmation: string }, null>;
  'api/home/user/apply': Call<RoleApplyFields, null>;
}
