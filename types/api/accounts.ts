import type { Call, NoFields } from './call';
import type { NumberKnown, PendingBinding, SignedIn } from '../account';
import type { OutsideAccountType, SIGN_IN, SmsType } from '../codes';

/** What every sign-in sends about the phone: the push client id, and 2 Android, 3 iOS or nothing. */
export interface DeviceFields {
  cid?: string;
  device_type?: string;
}

/**
 * api/public/sms/*, api/home/login/*, api/home/auth/*: codes, registration and every way of signing in.
 * A text field left out is read as empty, and answered with the message the form shows for it.
 */
export interface AccountsApi {
  'api/public/sms/get': Call<{ mobile: string; type: SmsType }, null>;
  'api/home/login/exist': Call<{ mobile: string }, NumberKnown>;
  'api/home/login/userLogin': Call<
    | ({ mobile: string; type: typeof SIGN_IN.code; verify: string; encode: string } & DeviceFields)
    | ({ mobile: string; type: typeof SIGN_IN.password; password: string } & DeviceFields),
    SignedIn
  >;
  'api/home/login/register': Call<{ mobile: string; verify?: string; password?: string; encode?: string } & DeviceFields, SignedIn>;
  /** `type` 1 proves the number with its code; then the same code with the new password. */
  'api/home/login/editpwd': Call<
    { mobile: string; verify?: string; type: 1 } | { mobile: string; verify?: string; password?: string; cid?: string },
    null
  >;
  'api/home/login/thirdauth': Call<
    { openid: string; headimg?: string; nickname?: string; type: OutsideAccountType; code?: string } & DeviceFields,
    SignedIn | PendingBinding
  >;
  'api/home/login/bindmobile': Call<
    {
      mobile: string;
      verify?: string;
      nickname?: string;
      headimg?: string;
      encode?: string;
      wxopenid?: string;
      qqopenid?: string;
      bindkey?: string;
    } & DeviceFields,
    SignedIn
  >;
  'api/home/login/logout': Call<NoFields, null>;
  'api/home/auth/getphone': Call<{ code: string; encryptedData: string; iv: string }, { phoneNumber: string }>;
  'api/home/auth/miniauth': Call<
    { code: string; nickname?: string; head_path?: string; mobile: string; pid?: string },
    SignedIn & { userid: number }
  >;
}
