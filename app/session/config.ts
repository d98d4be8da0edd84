// The app's one store of settings and of the logged-in session. There is one per process:
// the entry routine gives it the facilities it keeps them in once (`AppConfig.setFacilities`).
import { errorText } from '../framework/app_exception.ts';
import { connectionSettings, firmSettings, type FirmDatabaseAccess } from './db_settings.ts';
import { Observable } from '../framework/observable.ts';
import { HOST_SECRET, type ConnectionSettings } from '../platform/mysql.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { getBool, getInt, getString } from '../platform/preferences.ts';
import { UserSession } from './user_session.ts';

export type ThemeMode = 'light' | 'dark' | 'system';

/**
 * These names are the storage format: renaming one makes values already stored under the old name
 * unreachable.
 */
const KEY_SESSION = 'user_session';
const KEY_LAST_ACTIVITY = 'last_activity_time';
const KEY_REMEMBER_ME = 'remember_me';
const KEY_THEME_MODE = 'theme_mode';
const CREDENTIAL_DB_PASSWORD = 'session_db_password';
const SESSION_HOURS = 24;

/**
 * The text stored for each mode. The Record type makes the compiler demand an entry when a mode is
 * added; loadThemeMode must then learn to read it too.
 */
const THEME_TEXT: Record<ThemeMode, string> = { light: 'light', dark: 'dark', system: 'system' };

/** What the store keeps its values in, and the deployment settings it reads. */
export type ConfigFacilities = Pick<PlatformServices, 'settings' | 'preferences' | 'credentials' | 'clock' | 'log'>;

export class AppConfig {
  /** Light until initializeTheme has run. */
  static readonly themeMode = new Observable<ThemeMode>('light');

  private static facilities: ConfigFacilities | undefined;

  /** Gives the store its facilities; the entry routine does so once, before anything reads it. */
  static setFacilities(facilities: ConfigFacilities): void {
    AppConfig.facilities = facilities;
  }

  /**
   * Every access to the facilities goes through here, so a call made before setFacilities fails
   * with a clear message instead of a property error on undefined.
   */
  private static get platform(): ConfigFacilities {
    if (!AppConfig.facilities) throw new Error('AppConfig has no facilities yet');
    return AppConfig.facilities;
  }

  static get masterSettings(): ConnectionSettings {
    const settings = AppConfig.platform.settings;
    return connectionSettings({
      host: settings.masterHost,
      user: settings.masterUser,
      password: HOST_SECRET.masterPassword,
      db: settings.masterDatabase,
      port: settings.mysqlPort,
    });
  }

  /** The firm database's settings from the session, on the deployment's MySQL port. */
  static firmSettings(session: FirmDatabaseAccess): ConnectionSettings {
    return firmSettings(session, AppConfig.platform.settings.mysqlPort);
  }

  /** Firm database values used where the firm's row leaves them unset, on the deployment's MySQL port. */
  static get fallbackFirmValues(): { host: string; db: string; user: string; password: string; port: number } {
    // Host and database are the master's own; only the user and password differ from
    // masterSettings.
    const settings = AppConfig.platform.settings;
    return {
      host: settings.masterHost,
      db: settings.masterDatabase,
      user: settings.fallbackUser,
      password: HOST_SECRET.fallbackPassword,
      port: settings.mysqlPort,
    };
  }

  /**
   * Splits the session over two stores: the record goes to the preferences, the password to the
   * credential store, and getSession joins them again. The writes run one after another, so a
   * failing one rejects the call and leaves the earlier ones in place.
   */
  static async saveSession(session: UserSession): Promise<void> {
    const { preferences, credentials, clock } = AppConfig.platform;
    const json: Partial<ReturnType<UserSession['toJson']>> = session.toJson();
    // Must happen before the record is serialised, otherwise the password would be written to the
    // preferences as well.
    delete json.dbPassword;
    await preferences.set(KEY_SESSION, JSON.stringify(json));
    await credentials.write(CREDENTIAL_DB_PASSWORD, session.dbPassword);
    await preferences.set(KEY_LAST_ACTIVITY, Math.floor(clock.now().getTime()));
    // With this flag true, isSessionValid accepts the session without looking at its age.
    await preferences.set(KEY_REMEMBER_ME, true);
  }

  /**
   * Gives undefined both when nothing is stored and when the record or its password cannot be
   * read; only the second writes a log line. A failure of the preferences themselves comes before
   * the try and reaches the caller.
   */
  static async getSession(): Promise<UserSession | undefined> {
    const { preferences, credentials, log } = AppConfig.platform;
    const text = await getString(preferences, KEY_SESSION);
    if (text === undefined) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      // JSON.parse also accepts null, 42 or []. Arrays need their own test because their typeof is
      // "object" too.
      if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('session record is not a JSON object');
      const password = await credentials.read(CREDENTIAL_DB_PASSWORD);
      // The credential store's password is spread last and so wins over one in the record. Only
      // undefined falls back to the record: an empty stored password is still used.
      const record = password === undefined ? json : { ...json, dbPassword: password };
      return UserSession.fromJson(record as Record<string, unknown>);
    } catch (error) {
      log.write(`Error decoding session: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Checks only that a record exists, not that it can be read: a garbled one may count as valid
   * here while getSession returns undefined, so callers must handle both answers.
   */
  static async isSessionValid(): Promise<boolean> {
    const { preferences, clock } = AppConfig.platform;
    if ((await preferences.get(KEY_SESSION)) === undefined) return false;
    const rememberMe = await getBool(preferences, KEY_REMEMBER_ME);
    // A missing flag counts as remembered.
    if (rememberMe === undefined || rememberMe) return true;
    const lastActivity = await getInt(preferences, KEY_LAST_ACTIVITY);
    if (lastActivity === undefined) return false;
    // Fractional hours: 86,340,000 ms give 23.98 and pass, 86,400,000 ms give exactly 24 and do
    // not. A stored time in the future gives a negative number and passes.
    const hours = (clock.now().getTime() - lastActivity) / 1000 / 60 / 60;
    return hours < SESSION_HOURS;
  }

  static async updateLastActivity(): Promise<void> {
    const { preferences, clock } = AppConfig.platform;
    await preferences.set(KEY_LAST_ACTIVITY, Math.floor(clock.now().getTime()));
  }

  static async clearSession(): Promise<void> {
    const { preferences, credentials } = AppConfig.platform;
    // The record goes first: once it is gone, isSessionValid is false even if a later removal
    // fails. The theme is not part of the session and stays.
    await preferences.remove(KEY_SESSION);
    await preferences.remove(KEY_LAST_ACTIVITY);
    await preferences.remove(KEY_REMEMBER_ME);
    await credentials.delete(CREDENTIAL_DB_PASSWORD);
  }

  static async loadThemeMode(): Promise<ThemeMode> {
    const text = await getString(AppConfig.platform.preferences, KEY_THEME_MODE);
    if (text === undefined) return 'light';
    if (text === THEME_TEXT.dark) return 'dark';
    if (text === THEME_TEXT.light) return 'light';
    // Covers the stored "system" and any text that is not a known mode.
    return 'system';
  }

  static async initializeTheme(): Promise<void> {
    AppConfig.themeMode.value = await AppConfig.loadThemeMode();
  }

  /**
   * Only stores the choice; themeMode keeps its value until it is set or initializeTheme runs
   * again.
   */
  static async saveThemeMode(mode: ThemeMode): Promise<void> {
    await AppConfig.platform.preferences.set(KEY_THEME_MODE, THEME_TEXT[mode]);
  }
}
