// The login screen's view: logo, branding, the two fields, the error box and the button.
import ApartmentIcon from '@mui/icons-material/Apartment';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { Box, Button, CircularProgress, FormControl, InputAdornment, InputLabel, OutlinedInput, Typography, useTheme } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useId, useRef, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { useScreenState } from '../framework/use_screen_state.ts';
import { _LoginPageState } from './login_page_state.ts';
import { AppTheme } from '../theme/app_theme.ts';
import { BrandingText } from '../widgets/branding_text.tsx';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';

/**
 * Plays once when the error box is mounted. The swing shrinks from 8 to 5 pixels, so the movement
 * dies away instead of stopping abruptly.
 */
const shake = keyframes`
  0%, 100% { transform: translateX(0); }
  20% { transform: translateX(-8px); }
  40% { transform: translateX(8px); }
  60% { transform: translateX(-5px); }
  80% { transform: translateX(5px); }
`;
/**
 * Used with delays of 400 ms for the prompt and 600 ms for the button. The both fill keeps them
 * transparent until then.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Grows past full size and settles back: over 600 ms the logo box reaches 1.06 after 420 ms, then
 * returns to 1.
 */
const growIn = keyframes`
  0% { transform: scale(0.6); opacity: 0; }
  70% { transform: scale(1.06); opacity: 1; }
  100% { transform: scale(1); opacity: 1; }
`;

/**
 * The field is controlled: it shows value and reports edits, and the text itself lives with the
 * caller.
 */
interface LoginFieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  /**
   * Receives the new text, not the event.
   */
  onChange: (value: string) => void;
  autoComplete: string;
  /**
   * Attributes for the native input element, used here for hints to the on-screen keyboard such as
   * the label of its Enter key.
   */
  htmlInput: InputHTMLAttributes<HTMLInputElement>;
  type?: string;
  /**
   * Points at the native input, not at the wrapper around it, so a caller can focus it directly.
   */
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/** An outlined text field with its icon: the parts of a TextField the form needs, without its select machinery. */
function LoginField({ label, icon, value, onChange, autoComplete, htmlInput, type, inputRef, onKeyDown }: LoginFieldProps) {
  // Ties the label to its input, so a tap on the label focuses the field. The id is unique per
  // instance, which two fields on one page need.
  const id = useId();
  // The label is given twice on purpose: InputLabel draws the text, while OutlinedInput uses it to
  // size the gap in its border. Without the second one the outline would run through the raised
  // label.
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        inputRef={inputRef}
        autoComplete={autoComplete}
        inputProps={htmlInput}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
      />
    </FormControl>
  );
}

export function LoginPage() {
  const state = useScreenState(() => new _LoginPageState());
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const passwordField = useRef<HTMLInputElement>(null);
  const muted = isDark ? 'rgba(255,255,255,0.6)' : 'rgba(15,23,42,0.6)';

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        background: AppTheme.screenGradient(isDark),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!state._isLoading) void state._login();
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
          <Box
            component="img"
            src={isDark ? './logo_white.png' : './logo.png'}
            alt="VardaLUX logosu"
            sx={{ height: 70, width: 70, display: 'block' }}
          />
        </Box>
        <Box component="h1" sx={{ alignSelf: 'center', mt: 1, mb: 0, fontSize: 'inherit', fontWeight: 'inherit' }}>
          <BrandingText fontSize={36} baseColor={isDark ? '#FFFFFF' : '#0F172A'} />
        </Box>
        <Typography sx={{ alignSelf: 'center', fontSize: 14, color: muted, animation: `${fadeIn} 500ms ease 400ms both` }}>
          Giriş Yaparak Devam Edin
        </Typography>
        {state._errorMessage !== undefined && (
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
              color: SIGNAL_COLOURS.red,
              animation: `${shake} 400ms ease`,
            }}
          >
            <ErrorOutlineIcon fontSize="small" />
            <Typography sx={{ fontSize: 14, color: SIGNAL_COLOURS.red, wordBreak: 'break-word' }}>{state._errorMessage}</Typography>
          </Box>
        )}
        <LoginField
          label="Firma Kodu"
          icon={<ApartmentIcon />}
          value={state.firmCode}
          onChange={(value) => state.setFirmCode(value)}
          autoComplete="organization"
          htmlInput={{ enterKeyHint: 'next', autoCapitalize: 'characters' }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              passwordField.current?.focus();
            }
          }}
        />
        <LoginField
          label="Eksper Şifresi"
          icon={<LockOutlinedIcon />}
          type="password"
          value={state.password}
          inputRef={passwordField}
          onChange={(value) => state.setPassword(value)}
          autoComplete="current-password"
          htmlInput={{ enterKeyHint: 'go' }}
        />
        <Button
          type="submit"
          variant="contained"
          disabled={state._isLoading}
          endIcon={state._isLoading ? undefined : <ArrowForwardIcon />}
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
          {state._isLoading ? (
            <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Giriş yapılıyor" />
          ) : (
            'GİRİŞ YAP'
          )}
        </Button>
        <Typography sx={{ alignSelf: 'center', mt: 3, fontSize: 11, color: muted, textAlign: 'center' }}>
          © VardaLUX · Ekspertiz hizmetlerine özel mobil uygulama
        </Typography>
      </Box>
    </Box>
  );
}
