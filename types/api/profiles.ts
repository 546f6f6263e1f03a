import type { Call, NoFields } from '../api';
import type { Gender } from '../codes';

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

/** Members' pictures, profiles and passwords, shop profiles, staff role applications. */
export interface ProfilesApi {
  /** multipart: one picture in the field "file" (sent by `upload_image`, not by `request`) */
  'api/public/file/upload': Call<NoFields, UploadedPicture>;
  'api/home/user/editmember': Call<ProfileFields | PasswordFields, null>;
}
