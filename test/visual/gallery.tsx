// A page for looking at the app's look in a browser: the splash screen in both themes, the
// product name, number plates, logos and the themed inputs. "?view=splash-light",
// "?view=splash-dark" show one splash screen full size; no view shows the whole gallery.
import '../../app/theme/fonts.ts';
import { AppBar, Box, Button, Card, CardContent, InputAdornment, ScopedCssBaseline, TextField, Toolbar, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { ArrowForward, Business, Lock, Search, VerifiedUser } from '@mui/icons-material';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../app/theme/app_theme.ts';
import { BrandingText } from '../../app/widgets/branding_text.tsx';
import { LicensePlateWidget } from '../../app/widgets/license_plate_widget.tsx';
import { SplashScreen } from '../../app/widgets/splash_screen.tsx';
import firmLogo from '../../demo/assets/firm_logo.png';

/**
 * The text in "use" is also the React key and must stay unique; height would not do, as two rows
 * share 40. The plates differ on purpose: lower case, Turkish letters and the PLAKAYOK text.
 */
const PLATE_SIZES: ReadonlyArray<{ height: number; fontSize: number; use: string; plate: string }> = [
  { height: 36, fontSize: 16, use: 'Listeler 36 / 16', plate: '34 abc 123' },
  { height: 40, fontSize: 18, use: 'Arama 40 / 18', plate: '06 ISI 4567' },
  { height: 40, fontSize: 20, use: 'Detay açık 40 / 20', plate: '35 ğüş 09' },
  { height: 50, fontSize: 24, use: 'Detay kapalı 50 / 24', plate: 'PLAKAYOK' },
];

/**
 * Each section brings its own theme and a scoped baseline, so light and dark sections can stand on
 * one page; a global baseline would style the whole document in one mode. The id ends up in
 * data-shot, by which the screenshot script finds the section.
 */
function Section({ id, title, children, isDark }: { id: string; title: string; children: ReactNode; isDark: boolean }) {
  return (
    <ThemeProvider theme={AppTheme.themeFor(isDark)}>
      <ScopedCssBaseline>
        <Box data-shot={id} sx={{ p: '20px', bgcolor: 'background.default' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 2, color: 'text.secondary', mb: '12px' }}>{title}</Typography>
          {children}
        </Box>
      </ScopedCssBaseline>
    </ThemeProvider>
  );
}

/**
 * Fills the whole viewport, which is why it is a view of its own and not a part of the gallery.
 * The dvh unit follows the visible height when a mobile browser's bars come and go.
 */
function SplashFrame({ isDark }: { isDark: boolean }) {
  return (
    <ThemeProvider theme={AppTheme.themeFor(isDark)}>
      <Box data-shot={isDark ? 'splash-dark' : 'splash-light'} sx={{ width: '100vw', height: '100dvh' }}>
        <SplashScreen />
      </Box>
    </ThemeProvider>
  );
}

/**
 * Stands outside any Section, so no theme reaches it from this page: background, logo and text
 * colour are all picked from isDark here. The name is drawn at two sizes, 36 and 42, over the same
 * gradient.
 */
function BrandingSample({ isDark }: { isDark: boolean }) {
  const base = isDark ? '#FFFFFF' : '#0F172A';
  return (
    <Box
      data-shot={`branding-${isDark ? 'dark' : 'light'}`}
      sx={{
        background: AppTheme.screenGradient(isDark),
        p: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '16px',
      }}
    >
      <Box
        component="img"
        src={isDark ? './logo_white.png' : './logo.png'}
        alt=""
        sx={{ height: 70, p: '14px', borderRadius: '20px', bgcolor: isDark ? 'rgba(255,255,255,0.05)' : 'rgba(255,255,255,0.7)' }}
      />
      <BrandingText fontSize={36} baseColor={base} />
      <BrandingText fontSize={42} baseColor={base} />
    </Box>
  );
}

/**
 * The shared header decoration is spread first, so the radius, padding and layout given after it
 * win over equal keys in it. Text and logo box have fixed colours that don't change with the mode;
 * only the decoration depends on isDark.
 */
function HeaderSample({ isDark }: { isDark: boolean }) {
  return (
    <Box
      sx={{
        ...AppTheme.premiumHeaderDecoration(isDark),
        borderRadius: '0 0 24px 24px',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '18px',
      }}
    >
      <Box sx={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', gap: '16px' }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            bgcolor: '#FFFFFF',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <Box component="img" src={firmLogo} alt="" sx={{ width: 46, height: 46 }} />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
          <Typography sx={{ color: '#FFFFFF', fontSize: 15, fontWeight: 600 }}>Anadolu Ekspertiz</Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              px: '10px',
              py: '3px',
              borderRadius: '20px',
              bgcolor: 'rgba(255,255,255,0.12)',
            }}
          >
            <VerifiedUser sx={{ fontSize: 13, color: '#90CAF9' }} />
            <Typography sx={{ color: '#90CAF9', fontSize: 11, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {'Ayşe Yılmaz'.toUpperCase()}
            </Typography>
          </Box>
        </Box>
      </Box>
      <LicensePlateWidget plate="34 abc 123" height={40} fontSize={20} />
    </Box>
  );
}

/**
 * Draws one row per entry of PLATE_SIZES, the plate beside its caption; a new size needs only a
 * new entry there. The caption takes its colour from the theme of the surrounding section.
 */
function PlateSamples() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {PLATE_SIZES.map((size) => (
        <Box key={size.use} sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
          <LicensePlateWidget plate={size.plate} height={size.height} fontSize={size.fontSize} />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{size.use}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Takes no mode: the colours come from the theme of the section around it, so the same form serves
 * light and dark. The fields are uncontrolled and need no state. "focused" forces the focused look
 * without real focus, which one field at most could have. The label of the notes field is shrunk
 * by hand because Material UI hides a placeholder while the label rests inside an empty field.
 */
function FormSample() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <AppBar position="static" sx={{ borderRadius: '12px' }}>
        <Toolbar>
          <Search />
          <Typography variant="h6">Dosya Arama</Typography>
          <Lock />
        </Toolbar>
      </AppBar>
      <Card>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <TextField
            label="Firma Kodu"
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Business />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Eksper Şifresi"
            type="password"
            defaultValue="gizli123"
            focused
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Lock />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField label="Notlar" placeholder="Dosya notu yazınız" fullWidth slotProps={{ inputLabel: { shrink: true } }} />
          <TextField label="Dolu alan (filled)" variant="filled" defaultValue="İzmir / Karşıyaka" fullWidth />
          <TextField label="Hatalı alan" error defaultValue="ğüşıöç İĞÜŞ" helperText="Lütfen kontrol ediniz" fullWidth />
          <Button variant="contained" endIcon={<ArrowForward />}>
            GİRİŞ YAP
          </Button>
          <Button variant="contained" disabled>
            Devre dışı
          </Button>
          <Button>Metin düğmesi</Button>
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * Both modes are on the page together, so the mode must be part of each section id. This yields
 * header-light, form-light, header-dark and form-dark, the exact names the screenshot script looks
 * up; changing the pattern here means changing its list too.
 */
function ThemeSamples({ isDark }: { isDark: boolean }) {
  const mode = isDark ? 'dark' : 'light';
  return (
    <>
      <Section id={`header-${mode}`} title={`BAŞLIK ŞERİDİ (${mode})`} isDark={isDark}>
        <HeaderSample isDark={isDark} />
      </Section>
      <Section id={`form-${mode}`} title={`ALANLAR VE DÜĞMELER (${mode})`} isDark={isDark}>
        <FormSample />
      </Section>
    </>
  );
}

/**
 * The branding samples stay outside a Section because they paint their own background and carry
 * their own data-shot. The plates are shown once, in the light theme, while header and form appear
 * in both.
 */
function Gallery() {
  return (
    <Box>
      <BrandingSample isDark={false} />
      <BrandingSample isDark />
      <Section id="plates" title="PLAKALAR" isDark={false}>
        <PlateSamples />
      </Section>
      <ThemeSamples isDark={false} />
      <ThemeSamples isDark />
    </Box>
  );
}

/**
 * The address is read while rendering, so another view needs a page load. A missing or unknown
 * value falls through to the gallery.
 */
function View() {
  const view = new URLSearchParams(window.location.search).get('view');
  if (view === 'splash-light') return <SplashFrame isDark={false} />;
  if (view === 'splash-dark') return <SplashFrame isDark />;
  return <Gallery />;
}

const container = document.getElementById('root');
// Stops with a clear message when the page lacks its mount element, and narrows the type from a
// possible null for the call below.
if (!container) throw new Error('gallery.html has no #root element');
createRoot(container).render(
  <StrictMode>
    <View />
  </StrictMode>,
);
