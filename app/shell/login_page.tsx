// The login screen: firm code and appraiser password, checked against the master and
// firm databases; a successful login stores the session and opens the home screen.
import ApartmentIcon from '@mui/icons-material/Apartment';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography, useTheme } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useRef } from 'react';
import { errorText } from '../session/app_exception.ts';
import { AppConfig } from '../session/config.ts';
import { firmSettings } from '../session/db_settings.ts';
import { ScreenState } from '../framework/screen_state.ts';
import { useScreenState } from '../framework/use_screen_state.ts';
import { HomePage } from './home_page.tsx';
import type { MySqlConnection, ResultRow } from '../platform/mysql.ts';
import { platform } from '../platform/platform.ts';
import { SqlBytes, sqlText } from '../platform/sql_values.ts';
import { AppTheme } from '../theme/app_theme.ts';
import { UserSession } from '../session/user_session.ts';
import { BrandingText } from '../widgets/branding_text.tsx';

export const LOGIN_TEXTS = {
  emptyFields: 'Lütfen kullanıcı adı ve şifrenizi giriniz.',
  firmNotFound: 'Girdiğiniz firma kodu sistemimizde bulunamadı.',
  wrongPassword: 'Hatalı şifre veya giriş yetkiniz bulunmamaktadır.',
  connectionError: 'Bağlantı hatası: ',
} as const;

const FIRM_QUERY =
  'SELECT f_ad, f_yetkili, f_logo, f_serverip, f_databasename, f_sqlusername as firm_usr, f_sqlpassword as firm_pwd FROM firmalar WHERE f_sqlusername = ? OR f_kod = ?';
const APPRAISER_QUERY = "SELECT id, p_ad FROM personeller WHERE p_sifre = ? AND p_gorev = '3'";

interface FirmDatabase {
  host: string;
  db: string;
  user: string;
  password: string;
}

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

function logoOf(value: unknown): Uint8Array | undefined {
  try {
    if (value instanceof SqlBytes) return value.bytes;
    if (Array.isArray(value) && value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte < 256)) {
      return Uint8Array.from(value as number[]);
    }
  } catch {
    return undefined;
  }
  return undefined;
}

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
  isLoading = false;
  errorMessage: string | undefined;

  setFirmCode(text: string): void {
    this.setState(() => (this.firmCode = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  private showError(message: string): void {
    if (this.mounted) this.setState(() => (this.errorMessage = message));
  }

  async _login(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = undefined;
    });
    const code = this.firmCode.trim();
    const password = this.password.trim();
    if (code === '' || password === '') {
      this.setState(() => {
        this.errorMessage = LOGIN_TEXTS.emptyFields;
        this.isLoading = false;
      });
      return;
    }
    const { log, mysql } = platform();
    const master = AppConfig.masterSettings;
    log.write('DEBUG: Master DB bağlantısı deneniyor...');
    log.write(`DEBUG: Host: ${master.host}`);
    log.write(`DEBUG: Port: ${master.port}`);
    log.write(`DEBUG: User: ${master.user}`);
    log.write(`DEBUG: DB: ${master.db}`);
    let masterConnection: MySqlConnection | undefined;
    let firmConnection: MySqlConnection | undefined;
    try {
      masterConnection = await mysql.connect(master);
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
      firmConnection = await mysql.connect(firmSettings({ dbHost: firm.host, dbName: firm.db, dbUser: firm.user, dbPassword: firm.password }));
      log.write('DEBUG: Firma DB bağlantısı başarılı');
      const appraisers = await firmConnection.query(APPRAISER_QUERY, [password]);
      log.write(`DEBUG: Auth sorgusu sonucu: ${appraisers.length} kayıt`);
      const appraiserRow = appraisers.first;
      if (!appraiserRow) return this.showError(LOGIN_TEXTS.wrongPassword);
      const session = sessionOf(firmRow, appraiserRow, firm);
      await AppConfig.saveSession(session);
      if (this.mounted) this.context.navigator.replace(<HomePage session={session} />);
    } catch (error) {
      log.write(`DEBUG: Hata oluştu: ${errorText(error)}`);
      this.showError(`${LOGIN_TEXTS.connectionError}${errorText(error)}`);
    } finally {
      await masterConnection?.close().catch(() => undefined);
      await firmConnection?.close().catch(() => undefined);
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }
}

const shake = keyframes`
  0%, 100% { transform: translateX(0); }
  20% { transform: translateX(-8px); }
  40% { transform: translateX(8px); }
  60% { transform: translateX(-5px); }
  80% { transform: translateX(5px); }
`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const growIn = keyframes`
  0% { transform: scale(0.6); opacity: 0; }
  70% { transform: scale(1.06); opacity: 1; }
  100% { transform: scale(1); opacity: 1; }
`;

export function LoginPage() {
  const state = useScreenState(() => new _LoginPageState());
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const passwordField = useRef<HTMLInputElement>(null);
  const muted = isDark ? 'rgba(255,255,255,0.6)' : 'rgba(15,23,42,0.6)';

  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', background: AppTheme.screenGradient(isDark), display: 'flex', alignItems: 'center', justifyContent: 'center', overflowY: 'auto' }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!state.isLoading) void state._login();
        }}
        sx={{ width: '100%', maxWidth: 440, px: 3, py: 5, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}
      >
        <Box
          sx={{
            alignSelf: 'center',
            p: 2,
            borderRadius: '24px',
            bgcolor: isDark ? 'rgba(255,255,255,0.06)' : 'rgba(255,255,255,0.7)',
            border: `1px solid ${isDark ? 'rgba(255,255,255,0.1)' : 'rgba(15,23,42,0.08)'}`,
            boxShadow: isDark ? 'none' : '0 10px 30px rgba(15,23,42,0.08)',
            animation: `${growIn} 600ms cubic-bezier(0.34, 1.56, 0.64, 1) both`,
          }}
        >
          <Box component="img" src={isDark ? './logo_white.png' : './logo.png'} alt="VardaLUX logosu" sx={{ height: 70, width: 70, display: 'block' }} />
        </Box>
        <Box sx={{ alignSelf: 'center', mt: 1 }}>
          <BrandingText fontSize={36} baseColor={isDark ? '#FFFFFF' : '#0F172A'} />
        </Box>
        <Typography sx={{ alignSelf: 'center', fontSize: 14, color: muted, animation: `${fadeIn} 500ms ease 400ms both` }}>
          Giriş Yaparak Devam Edin
        </Typography>
        {state.errorMessage !== undefined && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1.5,
              borderRadius: '12px',
              bgcolor: 'rgba(239,68,68,0.1)',
              border: '1px solid rgba(239,68,68,0.35)',
              color: '#EF4444',
              animation: `${shake} 400ms ease`,
            }}
          >
            <ErrorOutlineIcon fontSize="small" />
            <Typography sx={{ fontSize: 14, color: '#EF4444', wordBreak: 'break-word' }}>{state.errorMessage}</Typography>
          </Box>
        )}
        <TextField
          label="Firma Kodu"
          value={state.firmCode}
          onChange={(event) => state.setFirmCode(event.target.value)}
          autoComplete="organization"
          slotProps={{
            htmlInput: { enterKeyHint: 'next', autoCapitalize: 'characters' },
            input: { startAdornment: <InputAdornment position="start"><ApartmentIcon /></InputAdornment> },
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              passwordField.current?.focus();
            }
          }}
        />
        <TextField
          label="Eksper Şifresi"
          type="password"
          value={state.password}
          inputRef={passwordField}
          onChange={(event) => state.setPassword(event.target.value)}
          autoComplete="current-password"
          slotProps={{
            htmlInput: { enterKeyHint: 'go' },
            input: { startAdornment: <InputAdornment position="start"><LockOutlinedIcon /></InputAdornment> },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          disabled={state.isLoading}
          endIcon={state.isLoading ? undefined : <ArrowForwardIcon />}
          sx={{
            mt: 1,
            height: 56,
            bgcolor: '#0088CB',
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#0077B3' },
            '&.Mui-disabled': { bgcolor: '#0088CB', color: '#FFFFFF', opacity: 0.75 },
            animation: `${fadeIn} 500ms ease 600ms both`,
          }}
        >
          {state.isLoading ? <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Giriş yapılıyor" /> : 'GİRİŞ YAP'}
        </Button>
        <Typography sx={{ alignSelf: 'center', mt: 3, fontSize: 11, color: muted, textAlign: 'center' }}>
          © VardaLUX · Ekspertiz hizmetlerine özel mobil uygulama
        </Typography>
      </Box>
    </Box>
  );
}
