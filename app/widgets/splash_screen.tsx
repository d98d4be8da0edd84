// The start-up screen shown while the root decides between login and home: the logo in a
// circle, the animated product name, the slogan, and a small "preparing" indicator near the
// bottom. Light or dark follows the current theme.
import { Box, LinearProgress, Typography } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme.ts';
import { BrandingText } from './branding_text.tsx';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';

/**
 * The colours, shadow and logo path that differ between the two themes. No field is optional, so a
 * new one has to be filled in for both looks before the code type-checks.
 */
interface SplashLook {
  logo: string;
  circleFill: string;
  circleBorder: string;
  circleShadow: string;
  brandBase: string;
  slogan: string;
  bar: string;
  track: string;
  status: string;
}

const LIGHT_LOOK: SplashLook = {
  logo: './logo.png',
  circleFill: 'rgba(255, 255, 255, 0.8)',
  circleBorder: 'rgba(15, 23, 42, 0.2)',
  circleShadow: '0 10px 30px rgba(15, 23, 42, 0.12)',
  brandBase: '#0F172A',
  slogan: 'rgba(15, 23, 42, 0.6)',
  bar: SIGNAL_COLOURS.blue,
  track: 'rgba(15, 23, 42, 0.2)',
  status: 'rgba(15, 23, 42, 0.4)',
};

/**
 * Has the same fields as the light look, with white at low opacity in place of dark ink. The
 * shadow is the CSS value none, not an empty field, because LogoCircle hands it to boxShadow
 * unconditionally.
 */
const DARK_LOOK: SplashLook = {
  logo: './logo_white.png',
  circleFill: 'rgba(255, 255, 255, 0.05)',
  circleBorder: 'rgba(255, 255, 255, 0.1)',
  circleShadow: 'none',
  brandBase: '#FFFFFF',
  slogan: 'rgba(255, 255, 255, 0.5)',
  bar: '#42A5F5',
  track: 'rgba(255, 255, 255, 0.1)',
  status: 'rgba(255, 255, 255, 0.3)',
};

/**
 * The second number, 1.56, lies above 1, so an animation runs past its end value and then settles.
 * With growIn, which scales from 0.8 to 1, the circle peaks at about 1.02 before it comes back to
 * 1.
 */
const OVERSHOOT = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

const growIn = keyframes`
  from { opacity: 0; transform: scale(0.8); }
  to { opacity: 1; transform: scale(1); }
`;

/**
 * Used with different delays that end together: the slogan runs 800 ms after a delay of 800, the
 * indicator 600 ms after 1000, so both are fully visible at 1600 ms.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * The border-box sizing keeps the 1px border inside the 100px circle, leaving 98px for the 64px
 * logo.
 */
function LogoCircle({ look }: { look: SplashLook }) {
  return (
    <Box
      sx={{
        width: 100,
        height: 100,
        boxSizing: 'border-box',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: look.circleFill,
        border: `1px solid ${look.circleBorder}`,
        boxShadow: look.circleShadow,
        animation: `${growIn} 800ms ${OVERSHOOT} both`,
      }}
    >
      <Box component="img" src={look.logo} alt="VardaLUX" sx={{ width: 64, height: 64, objectFit: 'contain' }} />
    </Box>
  );
}

/**
 * Positioned against the nearest positioned ancestor, the root box of SplashScreen, and out of the
 * flow, so it doesn't shift the centred logo. The fill mode "both" holds it at opacity 0 through
 * the 1000 ms delay; without it the indicator would show at once, vanish and fade in again. The
 * bar carries the label for screen readers, so the visible text is hidden from them to avoid
 * reading it twice.
 */
function PreparingIndicator({ look }: { look: SplashLook }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 64,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '16px',
        animation: `${fadeIn} 600ms ease-out 1000ms both`,
      }}
    >
      <LinearProgress
        aria-label="SİSTEM HAZIRLANIYOR"
        sx={{
          width: 40,
          height: 2,
          backgroundColor: look.track,
          '& .MuiLinearProgress-bar': { backgroundColor: look.bar },
        }}
      />
      <Typography aria-hidden="true" sx={{ fontSize: 10, fontWeight: 700, letterSpacing: '2px', color: look.status, lineHeight: 1.2 }}>
        SİSTEM HAZIRLANIYOR
      </Typography>
    </Box>
  );
}

/**
 * One theme flag picks both the look and the background gradient, so text and surface can't
 * disagree.
 */
export function SplashScreen() {
  const isDark = useTheme().palette.mode === 'dark';
  const look = isDark ? DARK_LOOK : LIGHT_LOOK;
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        minHeight: '100dvh',
        overflow: 'hidden',
        background: AppTheme.screenGradient(isDark),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <LogoCircle look={look} />
        <Box sx={{ mt: '28px' }}>
          <BrandingText fontSize={42} baseColor={look.brandBase} />
        </Box>
        <Typography
          sx={{
            mt: '6px',
            fontSize: 16,
            letterSpacing: '4px',
            color: look.slogan,
            animation: `${fadeIn} 800ms ease-out 800ms both`,
          }}
        >
          Geleceğin Eksper Sistemi
        </Typography>
      </Box>
      <PreparingIndicator look={look} />
    </Box>
  );
}
