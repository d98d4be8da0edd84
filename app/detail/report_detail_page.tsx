// The claim file detail screen: title bar, collapsing header with status, plate and insurer,
// the warnings, the appraisal kind, replacement days, the information card, the notes, the
// save button, the service card and the action grid. Every database text is shown as text.
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CarRentalIcon from '@mui/icons-material/CarRental';
import CloudIcon from '@mui/icons-material/Cloud';
import DescriptionIcon from '@mui/icons-material/Description';
import EditNoteIcon from '@mui/icons-material/EditNote';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import NavigationIcon from '@mui/icons-material/Navigation';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PhoneIcon from '@mui/icons-material/Phone';
import PublicIcon from '@mui/icons-material/Public';
import SaveIcon from '@mui/icons-material/Save';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import VideocamIcon from '@mui/icons-material/Videocam';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { keyframes } from '@emotion/react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
  useTheme,
} from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { isUnset } from '../claims/claim_file.ts';
import { useScreenState } from '../framework/use_screen_state.ts';
import type { UserSession } from '../session/user_session.ts';
import { AppTheme } from '../theme/app_theme.ts';
import { LicensePlateWidget } from '../widgets/license_plate_widget.tsx';
import { PlateWarningBanner } from './plate_warning_banner.tsx';
import { NO_OFFICER, NO_REPORTER } from './detail_data.ts';
import { _ReportDetailPageState } from './report_detail_page_state.ts';

const BLUE = '#2563EB';
const NAVY = '#0F172A';
const GREEN = '#16A34A';
const RED = '#EF4444';
const HEADER_MAX = 160;
const HEADER_MIN = 100;
const FADE_DISTANCE = 60;
/** Each card draws in a layer of its own, so scrolling repaints only the header. */
const OWN_LAYER = { contain: 'layout paint', transform: 'translateZ(0)' } as const;

const shake = keyframes`
  0%, 100% { transform: translateX(0); }
  15% { transform: translateX(-8px); }
  30% { transform: translateX(8px); }
  45% { transform: translateX(-6px); }
  60% { transform: translateX(6px); }
  75% { transform: translateX(-3px); }
  90% { transform: translateX(3px); }
`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export function ReportDetailPage({ session, dosyaNo }: { session: UserSession; dosyaNo: string }) {
  const state = useScreenState(() => new _ReportDetailPageState(session, dosyaNo));
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TitleBar state={state} />
      <Body state={state} />
    </Box>
  );
}

function TitleBar({ state }: { state: _ReportDetailPageState }) {
  const busy = state._isLoading && state._fileData !== undefined;
  return (
    <AppBar position="static" sx={{ zIndex: 2 }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="Ana Sayfa" onClick={() => state._goHome()} sx={{ p: '12px' }}>
          <Box component="img" src="./logo_white.png" alt="" sx={{ height: 24, width: 24, objectFit: 'contain' }} />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap>
          {state.dosyaNo}
        </Typography>
        <Box sx={{ width: 48, display: 'flex', justifyContent: 'flex-end', pr: '4px' }}>
          {busy && <CircularProgress size={20} thickness={4} sx={{ color: '#FFFFFF' }} aria-label="Yükleniyor" />}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

function Body({ state }: { state: _ReportDetailPageState }) {
  if (!state._fileData && state._isLoading)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  if (state._errorMessage !== undefined)
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="alert" sx={{ color: RED, textAlign: 'center', wordBreak: 'break-word' }}>
          {state._errorMessage}
        </Typography>
        <Button variant="contained" onClick={() => void state._fetchDetailData()} sx={{ mt: 2, width: 'auto', px: 4 }}>
          Tekrar Dene
        </Button>
      </Box>
    );
  return (
    <>
      <CollapsingHeader state={state} />
      <Box
        data-testid="detail-scroll"
        onScroll={(event) => state._onScroll(event.currentTarget.scrollTop)}
        sx={{ flex: 1, overflowY: 'auto', p: 2, overscrollBehavior: 'contain' }}
      >
        <Content state={state} />
      </Box>
    </>
  );
}

function useScrollOffset(state: _ReportDetailPageState): number {
  return useSyncExternalStore(
    (listener) => state._scrollController.subscribe(listener),
    () => state._scrollController.value,
  );
}

function CollapsingHeader({ state }: { state: _ReportDetailPageState }) {
  const offset = useScrollOffset(state);
  const isDark = useTheme().palette.mode === 'dark';
  const height = Math.min(HEADER_MAX, Math.max(HEADER_MIN, HEADER_MAX - offset));
  const fade = Math.min(1, Math.max(0, 1 - offset / FADE_DISTANCE));
  const expanded = fade > 0.1;
  const closed = state.closed;
  return (
    <Box
      component="header"
      sx={{
        ...AppTheme.premiumHeaderDecoration(isDark),
        flexShrink: 0,
        height,
        boxSizing: 'border-box',
        borderRadius: '0 0 32px 32px',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        zIndex: 1,
      }}
    >
      {expanded && (
        <Box
          sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between', alignItems: 'center', opacity: fade, mb: '12px' }}
        >
          <StatusBadge closed={closed} />
          {closed && <ClosingDateBadge text={state._formatClosingDate(state._fileData?.DosyaKapatmaTarihi)} />}
        </Box>
      )}
      <ButtonBase
        aria-label={`Plaka: ${state.plateText}`}
        onClick={() => void state._copyPlate()}
        sx={{ borderRadius: '8px', flexShrink: 0 }}
      >
        <LicensePlateWidget plate={state.pictureText} height={expanded ? 40 : 50} fontSize={expanded ? 20 : 24} />
      </ButtonBase>
      {expanded && (
        <Typography
          noWrap
          sx={{
            mt: '12px',
            maxWidth: '100%',
            color: '#FFFFFF',
            fontSize: 16,
            fontWeight: 600,
            letterSpacing: '0.5px',
            textAlign: 'center',
            opacity: fade,
            animation: `${fadeIn} 300ms ease-out`,
          }}
        >
          {state._insurerName ?? 'Sigorta Şirketi'}
        </Typography>
      )}
    </Box>
  );
}

function StatusBadge({ closed }: { closed: boolean }) {
  const colour = closed ? '#F87171' : '#4ADE80';
  const Icon = closed ? LockIcon : LockOpenIcon;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        borderRadius: '20px',
        color: colour,
        bgcolor: `${colour}33`,
        border: `1.5px solid ${colour}`,
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.5px' }}>{closed ? 'KAPALI' : 'AÇIK'}</Typography>
    </Box>
  );
}

function ClosingDateBadge({ text }: { text: string }) {
  return (
    <Box
      aria-label={`Kapanış: ${text}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '5px',
        borderRadius: '20px',
        bgcolor: 'rgba(255,255,255,0.2)',
      }}
    >
      <CalendarMonthIcon sx={{ fontSize: 14, color: '#FFFFFF' }} />
      <Typography sx={{ fontSize: 11, fontWeight: 600, color: '#FFFFFF' }}>{text}</Typography>
    </Box>
  );
}

function Content({ state }: { state: _ReportDetailPageState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <PlateWarningBanner
        key={`${state.plateText}_${state.dosyaNo}`}
        plate={state.plateText}
        dosyaNo={state.dosyaNo}
        session={state.session}
      />
      {state._shouldShowPolicyWarning() && <PolicyWarning days={state._getPolicyWarningDays()} />}
      <ExpertiseTypeCard state={state} />
      {state.showsReplacementCard && (
        <ReplacementCard
          value={state._replacementDaysController.text}
          onEdit={(text) => state._editText(state._replacementDaysController, text)}
        />
      )}
      <InformationCard state={state} />
      <Box sx={{ height: 24 }} />
      <NoteCard
        title="Çalışma Notu"
        icon={<EditNoteIcon />}
        value={state._workNoteController.text}
        onEdit={(text) => state._editText(state._workNoteController, text)}
      />
      <NoteCard
        title="Web Notu"
        icon={<PublicIcon />}
        value={state._webNoteController.text}
        onEdit={(text) => state._editText(state._webNoteController, text)}
      />
      <NoteCard
        title="Eksper Notu"
        icon={<PersonSearchIcon />}
        value={state._expertNoteController.text}
        onEdit={(text) => state._editText(state._expertNoteController, text)}
      />
      <Box sx={{ height: 24 }} />
      <Box sx={OWN_LAYER}>
        <ActionButton label="DEĞİŞİKLİKLERİ KAYDET" icon={<SaveIcon />} colour={GREEN} onTap={() => void state._updateReport()} />
      </Box>
      <Box sx={{ height: 24 }} />
      {state._serviceData && <ServiceCard service={state._serviceData} />}
      <Box sx={{ height: 32 }} />
      <ActionGrid state={state} />
      <Box sx={{ height: 40 }} />
    </Box>
  );
}

function PolicyWarning({ days }: { days: number }) {
  return (
    <Box
      role="alert"
      sx={{
        ...OWN_LAYER,
        mt: '12px',
        mb: '4px',
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        bgcolor: '#FFEBEE',
        border: '2px solid #E57373',
        borderRadius: '12px',
        animation: `${shake} 600ms ease-in-out, ${fadeIn} 400ms ease-out`,
      }}
    >
      <WarningAmberIcon sx={{ color: '#D32F2F', fontSize: 28 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: '#B71C1C', letterSpacing: '0.5px' }}>
          POLİÇE RİSKİ TESPİT EDİLDİ!
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 500, color: '#C62828' }}>
          {`Poliçe başlangıcı ${days} gün içinde. Lütfen DİKKAT!`}
        </Typography>
      </Box>
    </Box>
  );
}

function CardHeading({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: BLUE, mb: 1.5, '& svg': { fontSize: 20 } }}>
      {icon}
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: BLUE }}>
        {title}
      </Typography>
    </Box>
  );
}

function ExpertiseTypeCard({ state }: { state: _ReportDetailPageState }) {
  const isDark = useTheme().palette.mode === 'dark';
  return (
    <Card sx={{ ...OWN_LAYER, p: 2, my: 1.5 }}>
      <CardHeading icon={<TravelExploreIcon />} title="Ekspertiz Tipi" />
      <Box
        role="group"
        aria-label="Ekspertiz Tipi"
        sx={{ display: 'flex', p: '4px', gap: '4px', borderRadius: '14px', bgcolor: isDark ? 'rgba(255,255,255,0.05)' : '#F1F5F9' }}
      >
        <KindHalf
          label="Yerinde"
          icon={<LocationOnIcon />}
          selected={!state._isRemote}
          fill={NAVY}
          onTap={() => void state._toggleExpertiseType(false)}
        />
        <KindHalf
          label="Uzaktan"
          icon={<VideocamIcon />}
          selected={state._isRemote}
          fill={BLUE}
          onTap={() => void state._toggleExpertiseType(true)}
        />
      </Box>
    </Card>
  );
}

function KindHalf({
  label,
  icon,
  selected,
  fill,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  selected: boolean;
  fill: string;
  onTap: () => void;
}) {
  const isDark = useTheme().palette.mode === 'dark';
  const selectedFill = isDark && fill === NAVY ? '#334155' : fill;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        py: 1.25,
        gap: 1,
        borderRadius: '10px',
        bgcolor: selected ? selectedFill : 'transparent',
        color: selected ? '#FFFFFF' : 'text.secondary',
        transition: 'background-color 200ms',
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{label}</Typography>
    </ButtonBase>
  );
}

function ReplacementCard({ value, onEdit }: { value: string; onEdit: (text: string) => void }) {
  return (
    <Card sx={{ ...OWN_LAYER, p: 2, mt: 0, mb: 2 }}>
      <CardHeading icon={<CarRentalIcon />} title="İkame Araç Süresi" />
      <TextField
        fullWidth
        value={value}
        onChange={(event) => onEdit(event.target.value)}
        placeholder="Gün sayısı girin..."
        slotProps={{
          htmlInput: { inputMode: 'numeric', 'aria-label': 'İkame Araç Süresi', style: { fontSize: 16, fontWeight: 600 } },
          input: { endAdornment: <InputAdornment position="end">gün</InputAdornment> },
        }}
      />
    </Card>
  );
}

interface InfoRow {
  label: string;
  value: string;
  bold?: boolean;
}

function infoRows(state: _ReportDetailPageState): InfoRow[] {
  const file = state._fileData ?? {};
  const year = state.modelYear;
  const rows: (InfoRow | false)[] = [
    { label: 'Dosya No', value: state.dosyaNo, bold: true },
    { label: 'Dosya Tipi', value: state.isTraffic ? 'TRAFİK' : 'KASKO' },
    { label: 'İhbar Tarihi', value: state._formatDisplayDate(file.IhbarTarihi) },
    { label: 'Marka/Model', value: `${state._brandName ?? 'Yok'}/${state._modelName ?? 'Yok'}` },
    year !== '0' && year !== 'null' && year !== '' && { label: 'Model Yılı', value: year },
    !!state._supplierName && { label: 'Tedarik Firması', value: state._supplierName },
    !isUnset(file.TedarikTarihi) && { label: 'Tedarik Tarihi', value: state._formatDisplayDate(file.TedarikTarihi) },
    !isUnset(file.TramerEvrak) && { label: 'Tramer Evrak Tipi', value: state._getTramerEvrakTipi(file.TramerEvrak) },
    !isUnset(file.TramerSonuc) && { label: 'Tramer Sonucu', value: state._getTramerSonucu(file.TramerSonuc) },
    state._officerName !== undefined && state._officerName !== NO_OFFICER && { label: 'Şirket Sorumlusu', value: state._officerName },
  ];
  return rows.filter((row): row is InfoRow => row !== false);
}

function InformationCard({ state }: { state: _ReportDetailPageState }) {
  const rows = infoRows(state);
  const reporter = state._reporterName !== undefined && state._reporterName !== NO_REPORTER ? state._reporterName : undefined;
  return (
    <Card sx={{ ...OWN_LAYER, px: 2, py: 1, my: 0 }} aria-label="Dosya Bilgileri">
      {rows.map((row) => (
        <DetailInfoRow key={row.label} {...row} last={false} />
      ))}
      {reporter !== undefined && <DetailInfoRow label="Raportör" value={reporter} last />}
    </Card>
  );
}

function DetailInfoRow({ label, value, bold = false, last }: InfoRow & { last: boolean }) {
  return (
    <Box
      sx={{
        borderBottom: last
          ? 'none'
          : (theme) => `1px solid ${theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.05)' : 'rgba(15,23,42,0.05)'}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', py: '10px' }}>
        <Typography sx={{ width: 110, flexShrink: 0, fontSize: 13, fontWeight: 500, color: 'text.secondary' }}>{label}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', px: '4px' }}>{' : '}</Typography>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: bold ? 700 : 600, wordBreak: 'break-word' }}>{value}</Typography>
      </Box>
    </Box>
  );
}

function NoteCard({ title, icon, value, onEdit }: { title: string; icon: ReactNode; value: string; onEdit: (text: string) => void }) {
  return (
    <Card sx={{ ...OWN_LAYER, p: 2, my: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: BLUE, mb: 1.5, '& svg': { fontSize: 20 } }}>
        {icon}
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color: BLUE }}>
          {title}
        </Typography>
      </Box>
      <TextField
        fullWidth
        multiline
        minRows={3}
        value={value}
        onChange={(event) => onEdit(event.target.value)}
        placeholder={`${title} buraya girin...`}
        slotProps={{ htmlInput: { 'aria-label': title } }}
        sx={{ '& .MuiOutlinedInput-root': { p: 0 } }}
      />
    </Card>
  );
}

function ActionButton({ label, icon, colour, onTap }: { label: string; icon: ReactNode; colour: string; onTap: () => void }) {
  return (
    <Button
      variant="contained"
      startIcon={icon}
      onClick={onTap}
      sx={{
        bgcolor: colour,
        color: '#FFFFFF',
        borderRadius: '16px',
        py: '12px',
        minHeight: 0,
        height: '100%',
        fontSize: 13,
        fontWeight: 700,
        lineHeight: 1.2,
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 20 },
        '&:hover': { bgcolor: colour, filter: 'brightness(0.95)' },
      }}
    >
      {label}
    </Button>
  );
}

function ServiceCard({ service }: { service: Readonly<Partial<Record<string, string>>> }) {
  const isDark = useTheme().palette.mode === 'dark';
  const places = ['ServisMahalle', 'ServisMerkez', 'ServisIlce', 'ServisSehir']
    .map((column) => service[column])
    .filter((text): text is string => !isUnset(text));
  return (
    <Box
      aria-label="Servis"
      sx={{
        ...OWN_LAYER,
        bgcolor: isDark ? '#1E293B' : NAVY,
        borderRadius: '24px',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        wordBreak: 'break-word',
      }}
    >
      <Typography sx={{ fontSize: 20, fontWeight: 900, color: '#FFFFFF', lineHeight: 1.25 }}>
        {service.ServisFirma ?? 'Bilinmeyen Servis'}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.9)' }}>{service.ServisAdres ?? 'Adres Bilgisi Yok'}</Typography>
      {places.length > 0 && <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{places.join(' / ')}</Typography>}
      <Box sx={{ mt: 1, px: 2.5, py: 1.25, borderRadius: '16px', bgcolor: 'rgba(255,255,255,0.1)', maxWidth: '100%' }}>
        <Typography sx={{ fontSize: 22, fontWeight: 800, letterSpacing: '1.5px', color: '#FFFFFF', lineHeight: 1.3, textWrap: 'balance' }}>
          {service.ServisTelefon ?? 'Telefon Yok'}
        </Typography>
      </Box>
    </Box>
  );
}

function ActionGrid({ state }: { state: _ReportDetailPageState }) {
  const actions: ReadonlyArray<{ label: string; icon: ReactNode; colour: string; onTap: () => void }> = [
    { label: 'Fotoğraf', icon: <CameraAltIcon />, colour: '#2563EB', onTap: () => void state._addPhoto() },
    { label: 'Evraklar', icon: <DescriptionIcon />, colour: '#EF4444', onTap: () => state._showMissingDocumentsModal() },
    { label: 'Servisi Ara', icon: <PhoneIcon />, colour: '#009688', onTap: () => void state._callService() },
    { label: 'Konum Ekle', icon: <AddLocationAltIcon />, colour: '#10B981', onTap: () => void state._saveLocation() },
    { label: 'Konuma Git', icon: <NavigationIcon />, colour: '#F57C00', onTap: () => void state._openLocation() },
    { label: 'Bulut', icon: <CloudIcon />, colour: '#9C27B0', onTap: () => void state._openCloudLink() },
    { label: 'Takip Edilecek', icon: <BookmarkAddIcon />, colour: '#E64A19', onTap: () => void state._markForTracking() },
  ];
  return (
    <Box sx={{ ...OWN_LAYER, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
      {actions.map((action) => (
        <Box key={action.label} sx={{ aspectRatio: '2.5' }}>
          <ActionButton {...action} />
        </Box>
      ))}
    </Box>
  );
}
