// The logged-in appraiser and how to reach the firm's database. Never changed after creation.
import { bytesToBase64 } from '../../contract/wire_format.ts';

export interface UserSessionFields {
  companyName: string;
  appraiserName: string;
  userId: string;
  rawLogo?: Uint8Array;
  dbHost: string;
  dbName: string;
  dbUser: string;
  dbPassword: string;
}

/**
 * The stored form of the fields. JSON has no byte type, so the logo is Base64 text, or null when
 * there is none.
 */
export type UserSessionJson = {
  companyName: string;
  appraiserName: string;
  userId: string;
  rawLogo: string | null;
  dbHost: string;
  dbName: string;
  dbUser: string;
  dbPassword: string;
};

/**
 * Groups of four characters, then optionally one padded group: `QUJD` and `QUI=` match, `QUI`
 * without its padding does not. The empty text matches and decodes to no bytes.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes padded standard Base64 (RFC 4648); anything else is an error. */
export function decodeBase64Strict(text: string): Uint8Array {
  // Checked before `atob`, which is more lenient: it skips whitespace and accepts text without
  // padding.
  if (!BASE64.test(text)) throw Object.assign(new Error('Invalid base64 text'), { name: 'FormatException' });
  const binary = atob(text);
  // `atob` returns one character per byte, with codes 0 to 255, so each code is the byte itself.
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * Treats an absent key and null alike, as an empty text, but throws for a number, boolean or
 * object. `getSession` turns that error into "no session".
 */
function textField(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`type '${typeof value}' is not a subtype of type 'String?' (${key})`);
  return value;
}

export class UserSession implements UserSessionFields {
  readonly companyName: string;
  readonly appraiserName: string;
  readonly userId: string;
  readonly rawLogo?: Uint8Array;
  readonly dbHost: string;
  readonly dbName: string;
  readonly dbUser: string;
  readonly dbPassword: string;

  constructor(fields: UserSessionFields) {
    this.companyName = fields.companyName;
    this.appraiserName = fields.appraiserName;
    this.userId = fields.userId;
    // The array is kept, not copied, so the caller should not modify it afterwards.
    this.rawLogo = fields.rawLogo;
    this.dbHost = fields.dbHost;
    this.dbName = fields.dbName;
    this.dbUser = fields.dbUser;
    this.dbPassword = fields.dbPassword;
    // The freeze is shallow: fields cannot be reassigned, yet the bytes inside `rawLogo` can still
    // be changed.
    Object.freeze(this);
  }

  /**
   * Includes the password in plain text; `saveSession` removes it before storing the record. An
   * absent logo becomes null rather than undefined because `JSON.stringify` would drop an
   * undefined key.
   */
  toJson(): UserSessionJson {
    return {
      companyName: this.companyName,
      appraiserName: this.appraiserName,
      userId: this.userId,
      rawLogo: this.rawLogo ? bytesToBase64(this.rawLogo) : null,
      dbHost: this.dbHost,
      dbName: this.dbName,
      dbUser: this.dbUser,
      dbPassword: this.dbPassword,
    };
  }

  /** Missing or null texts become empty; a value of the wrong kind or bad Base64 fails the read. */
  static fromJson(json: Record<string, unknown>): UserSession {
    const logo = json.rawLogo;
    // Rejects a logo of another type here, so that below anything but a string can only mean "no
    // logo".
    if (logo !== undefined && logo !== null && typeof logo !== 'string') throw new TypeError(`rawLogo: text expected`);
    return new UserSession({
      companyName: textField(json, 'companyName'),
      appraiserName: textField(json, 'appraiserName'),
      userId: textField(json, 'userId'),
      rawLogo: typeof logo === 'string' ? decodeBase64Strict(logo) : undefined,
      dbHost: textField(json, 'dbHost'),
      dbName: textField(json, 'dbName'),
      dbUser: textField(json, 'dbUser'),
      dbPassword: textField(json, 'dbPassword'),
    });
  }
}
