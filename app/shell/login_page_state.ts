// The login screen's state: firm code and appraiser password, checked against the master
// and firm databases; a successful login stores the session and opens the home screen.
import { failureText } from '../framework/failure_text.ts';
import { errorText } from '../framework/app_exception.ts';
import { AppConfig } from '../session/config.ts';
import { ScreenState } from '../framework/screen_state.ts';
import type { ConnectionSettings, ResultRow } from '../platform/mysql.ts';
import { SqlBytes, sqlText } from '../platform/sql_values.ts';
import { UserSession } from '../session/user_session.ts';
import { withDatabaseScope, type OperationDatabases } from '../session/with_databases.ts';

/**
 * connectionError is a prefix, which failed() completes with the failure's short text; the others
 * are whole messages.
 */
export const LOGIN_TEXTS = {
  emptyFields: 'Lütfen kullanıcı adı ve şifrenizi giriniz.',
  firmNotFound: 'Girdiğiniz firma kodu sistemimizde bulunamadı.',
  wrongPassword: 'Hatalı şifre veya giriş yetkiniz bulunmamaktadır.',
  connectionError: 'Bağlantı hatası: ',
} as const;

/**
 * Both placeholders take the same typed code. firmDatabaseOf reads the user and password by the
 * aliases firm_usr and firm_pwd, so the names must change together.
 */
const FIRM_QUERY =
  'SELECT f_ad, f_yetkili, f_logo, f_serverip, f_databasename, f_sqlusername as firm_usr, f_sqlpassword as firm_pwd FROM firmalar WHERE f_sqlusername = ? OR f_kod = ?';
/**
 * Names no firm because it runs on the connection to that firm's own database.
 */
const APPRAISER_QUERY = "SELECT id, p_ad FROM personeller WHERE p_sifre = ? AND p_gorev = '3'";

/**
 * Connection values after the fallbacks have been applied, so no field can be missing.
 */
interface FirmDatabase {
  host: string;
  db: string;
  user: string;
  password: string;
}

/**
 * Fills each NULL column from the fallback values on its own, so a row may mix both sources. An
 * empty string is kept, since ?? replaces only null and undefined.
 */
function firmDatabaseOf(row: ResultRow): FirmDatabase {
  const fallback = AppConfig.fallbackFirmValues;
  const serverIp = sqlText(row.get('f_serverip'));
  const host = serverIp === undefined || serverIp === '127.0.0.1' || serverIp === 'localhost' ? fallback.host : serverIp;
  return {
    host,
    db: sqlText(row.get('f_databasename')) ?? fallback.db,
    user: sqlText(row.get('firm_usr')) ?? fallback.user,
    password: sqlText(row.get('firm_pwd')) ?? fallback.password,
  };
}

/**
 * Accepts SqlBytes or a plain array of byte values. Anything else, or an error while reading it,
 * gives undefined, so an unusable logo does not stop the login.
 */
function logoOf(value: unknown): Uint8Array | undefined {
  try {
    if (value instanceof SqlBytes) return value.bytes;
    // The range check matters because Uint8Array.from would wrap silently, turning 256 into 0.
    if (Array.isArray(value) && value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte < 256)) {
      return Uint8Array.from(value as number[]);
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/**
 * The appraiser's name falls back to the firm's f_yetkili and then to a fixed text. The connection
 * values come from the resolved firm, so later use of the session need not repeat the fallbacks.
 */
function sessionOf(firmRow: ResultRow, appraiserRow: ResultRow, firm: FirmDatabase): UserSession {
  return new UserSession({
    companyName: sqlText(firmRow.get('f_ad')) ?? 'Bilinmeyen Firma',
    appraiserName: sqlText(appraiserRow.get('p_ad')) ?? sqlText(firmRow.get('f_yetkili')) ?? 'Bilinmeyen Yetkili',
    userId: sqlText(appraiserRow.get('id')) ?? '0',
    rawLogo: logoOf(firmRow.get('f_logo')),
    dbHost: firm.host,
    dbName: firm.db,
    dbUser: firm.user,
    dbPassword: firm.password,
  });
}

export class _LoginPageState extends ScreenState {
  firmCode = '';
  password = '';
  _isLoading = false;
  _errorMessage: string | undefined;

  setFirmCode(text: string): void {
    this.setState(() => (this.firmCode = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  private showError(message: string): void {
    if (this.mounted) this.setState(() => (this._errorMessage = message));
  }

  async _login(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = undefined;
    });
    const code = this.firmCode.trim();
    const password = this.password.trim();
    if (code === '' || password === '') {
      this.setState(() => {
        this._errorMessage = LOGIN_TEXTS.emptyFields;
        this._isLoading = false;
      });
      return;
    }
    const { log } = this.platform;
    const master = AppConfig.masterSettings;
    log.write('DEBUG: Master DB bağlantısı deneniyor...');
    log.write(`DEBUG: Host: ${master.host}`);
    log.write(`DEBUG: Port: ${master.port}`);
    log.write(`DEBUG: User: ${master.user}`);
    log.write(`DEBUG: DB: ${master.db}`);
    try {
      await withDatabaseScope(this.platform.mysql, (databases) =>
        this.signIn(databases, master, code, password).catch((error: unknown) => this.failed(error)),
      );
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  /** The master connection first, the firm's row, then the firm connection and the appraiser. */
  private async signIn(databases: OperationDatabases, master: ConnectionSettings, code: string, password: string): Promise<void> {
    const { log } = this.platform;
    const masterConnection = await databases.open(master);
    log.write('DEBUG: Master DB bağlantısı başarılı');
    const firms = await masterConnection.query(FIRM_QUERY, [code, code]);
    log.write(`DEBUG: Firma sorgusu sonucu: ${firms.length} kayıt`);
    if (!this.mounted) return;
    const firmRow = firms.first;
    if (!firmRow) return this.showError(LOGIN_TEXTS.firmNotFound);
    const firm = firmDatabaseOf(firmRow);
    log.write('DEBUG: Firma DB bağlantısı deneniyor...');
    log.write(`DEBUG: Firma Host: ${firm.host}`);
    log.write(`DEBUG: Firma DB: ${firm.db}`);
    log.write(`DEBUG: Firma User: ${firm.user}`);
    const firmConnection = await databases.open(
      AppConfig.firmSettings({ dbHost: firm.host, dbName: firm.db, dbUser: firm.user, dbPassword: firm.password }),
    );
    log.write('DEBUG: Firma DB bağlantısı başarılı');
    const appraisers = await firmConnection.query(APPRAISER_QUERY, [password]);
    log.write(`DEBUG: Auth sorgusu sonucu: ${appraisers.length} kayıt`);
    const appraiserRow = appraisers.first;
    if (!appraiserRow) return this.showError(LOGIN_TEXTS.wrongPassword);
    const session = sessionOf(firmRow, appraiserRow, firm);
    await AppConfig.saveSession(session);
    if (this.mounted) this.context.navigator.replace({ name: 'home', session });
  }

  private failed(error: unknown): void {
    this.platform.log.write(`DEBUG: Hata oluştu: ${errorText(error)}`);
    this.showError(`${LOGIN_TEXTS.connectionError}${failureText(error)}`);
  }
}
