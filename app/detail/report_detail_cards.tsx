// The claim file detail screen's cards: the policy warning, the appraisal kind, the
// replacement days, the file's information, the notes and the repair service.
import CarRentalIcon from '@mui/icons-material/CarRental';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import VideocamIcon from '@mui/icons-material/Videocam';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { keyframes } from '@emotion/react';
import { Box, ButtonBase, Card, CircularProgress, InputAdornment, TextField, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { fileTypeText, isUnset, type ServiceRecord } from '../claims/claim_file.ts';
import { NO_OFFICER, NO_REPORTER } from './detail_data.ts';
import { REPLACEMENT_DAYS_DIGITS, type _ReportDetailPageState } from './report_detail_page_state.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';

const BLUE = SIGNAL_COLOURS.blue;
/**
 * Also serves as a marker: `KindHalf` compares its fill with this value to choose a lighter shade
 * in dark mode.
 */
const NAVY = '#0F172A';
/** Each card draws in a layer of its own, so scrolling repaints only the header. */
export const OWN_LAYER = { contain: 'layout paint', transform: 'translateZ(0)' } as const;

/**
 * The swings shrink from 8 to 6 to 3 pixels and end at 0, so the box comes to rest in its place.
 * While it runs, this animation overrides the `transform` from `OWN_LAYER`; afterwards that value
 * applies again.
 */
const shake = keyframes`
  0%, 100% { transform: translateX(0); }
  15% { transform: translateX(-8px); }
  30% { transform: translateX(8px); }
  45% { transform: translateX(-6px); }
  60% { transform: translateX(6px); }
  75% { transform: translateX(-3px); }
  90% { transform: translateX(3px); }
`;
export const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * Makes no decision about the risk: whoever renders it has already judged `days`, which is only
 * put into the sentence. The alert role lets screen readers announce the box when it appears.
 */
export function PolicyWarning({ days }: { days: number }) {
  // Both animations start together when the box is mounted; the fade ends at 400 ms, the shake at
  // 600 ms. A later change of `days` replaces the text without playing them again.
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

/**
 * Sizes whatever icon it is given to 20 pixels, so callers pass plain icons. The icon takes its
 * blue from the box by inheritance.
 */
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

/**
 * Both halves read the one flag `_isRemote`, so exactly one is selected. The ring needs the write
 * to be running and the half to be selected: during a write with `_isRemote` true, "Uzaktan" shows
 * the ring and "Yerinde" keeps its icon. A tap on the half already selected calls the state as
 * well.
 */
export function ExpertiseTypeCard({ state }: { state: _ReportDetailPageState }) {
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
          busy={state.isRunning('expertiseType') && !state._isRemote}
          fill={NAVY}
          onTap={() => void state._toggleExpertiseType(false)}
        />
        <KindHalf
          label="Uzaktan"
          icon={<VideocamIcon />}
          selected={state._isRemote}
          busy={state.isRunning('expertiseType') && state._isRemote}
          fill={BLUE}
          onTap={() => void state._toggleExpertiseType(true)}
        />
      </Box>
    </Card>
  );
}

/**
 * Holds no choice of its own; it shows what the card passes in and reports taps. It stays enabled
 * during a write, so taps still reach the state.
 */
function KindHalf({
  label,
  icon,
  selected,
  busy,
  fill,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Drives the fill, the text colour and `aria-pressed` together, so the choice is not told by
   * colour alone.
   */
  selected: boolean;
  /** The choice is being written: a ring in place of the icon. */
  busy: boolean;
  /**
   * Shows only while the half is selected; otherwise the background is transparent and the track
   * shows through.
   */
  fill: string;
  onTap: () => void;
}) {
  const isDark = useTheme().palette.mode === 'dark';
  // Navy would hardly stand out on a dark card, so "#0F172A" becomes "#334155" in dark mode.
  // Another fill, such as the blue of "Uzaktan", is used unchanged in both modes.
  const selectedFill = isDark && fill === NAVY ? '#334155' : fill;
  // The ring is 20 pixels wide like the icon it replaces, so the label does not move when a write
  // starts or ends.
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-busy={busy}
      onClick={onTap}
      sx={{
        flex: 1,
        minHeight: 48,
        py: 1.25,
        gap: 1,
        borderRadius: '10px',
        bgcolor: selected ? selectedFill : 'transparent',
        color: selected ? '#FFFFFF' : 'text.secondary',
        transition: 'background-color 200ms',
        '& svg': { fontSize: 20 },
      }}
    >
      {busy ? <CircularProgress size={20} sx={{ color: 'inherit' }} /> : icon}
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * The field is controlled: a keystroke shows only once the owner passes the new text back as
 * `value`. `inputMode` merely suggests a numeric keypad and `maxLength` limits the length, so
 * `onEdit` must be ready for text that is not a number, including an empty one.
 */
export function ReplacementCard({ value, onEdit }: { value: string; onEdit: (text: string) => void }) {
  return (
    <Card sx={{ ...OWN_LAYER, p: 2, mt: 0, mb: 2 }}>
      <CardHeading icon={<CarRentalIcon />} title="İkame Araç Süresi" />
      <TextField
        fullWidth
        value={value}
        onChange={(event) => onEdit(event.target.value)}
        placeholder="Gün sayısı girin..."
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            maxLength: REPLACEMENT_DAYS_DIGITS,
            'aria-label': 'İkame Araç Süresi',
            style: { fontSize: 16, fontWeight: 600 },
          },
          input: { endAdornment: <InputAdornment position="end">gün</InputAdornment> },
        }}
      />
    </Card>
  );
}

/**
 * One line of the information card, with its value already formatted for display. The label is the
 * React key there, so it must be unique among the rows.
 */
interface InfoRow {
  label: string;
  value: string;
  /**
   * Raises the value's weight from 600 to 700; the file number is the row that uses it.
   */
  bold?: boolean;
}

/**
 * Array order is display order. The first four rows are present whatever the file holds, with
 * fallback texts where needed; the other six appear only when they have something to show.
 */
function infoRows(state: _ReportDetailPageState): InfoRow[] {
  // The empty object stands in while there is no record, so reading a column gives undefined
  // instead of throwing.
  const file = state._fileData ?? {};
  // Compared as text below: "2019" gives a row, while "0", "null" and the empty text give none.
  const year = state.modelYear;
  // A condition that fails leaves `false` in the list. The `!!` before the supplier's name
  // matters: without it an empty name would leave an empty text, which the filter at the end does
  // not remove.
  const rows: (InfoRow | false)[] = [
    { label: 'Dosya No', value: state.dosyaNo, bold: true },
    { label: 'Dosya Tipi', value: fileTypeText(state._fileData?.DosyaTipi) },
    { label: 'İhbar Tarihi', value: state._formatDisplayDate(file.IhbarTarihi) },
    { label: 'Marka/Model', value: `${state._brandName ?? 'Yok'}/${state._modelName ?? 'Yok'}` },
    year !== '0' && year !== 'null' && year !== '' && { label: 'Model Yılı', value: year },
    !!state._supplierName && { label: 'Tedarik Firması', value: state._supplierName },
    !isUnset(file.TedarikTarihi) && { label: 'Tedarik Tarihi', value: state._formatDisplayDate(file.TedarikTarihi) },
    !isUnset(file.TramerEvrak) && { label: 'Tramer Evrak Tipi', value: state._getTramerEvrakTipi(file.TramerEvrak) },
    !isUnset(file.TramerSonuc) && { label: 'Tramer Sonucu', value: state._getTramerSonucu(file.TramerSonuc) },
    state._officerName !== undefined && state._officerName !== NO_OFFICER && { label: 'Şirket Sorumlusu', value: state._officerName },
  ];
  // Drops only the `false` entries; the type predicate tells the compiler that what remains are
  // rows.
  return rows.filter((row): row is InfoRow => row !== false);
}

/**
 * The reporter's row is kept out of `infoRows` because it alone is drawn without a line beneath.
 * When it is absent, the last of the other rows still keeps its line.
 */
export function InformationCard({ state }: { state: _ReportDetailPageState }) {
  const rows = infoRows(state);
  // Both an undefined name and the `NO_REPORTER` text mean no row, the same rule `infoRows`
  // applies to the officer.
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

/**
 * The label has a fixed width of 110 pixels, so the colons line up from row to row. The value may
 * shrink and break inside a word, which keeps long text within the card.
 */
function DetailInfoRow({ label, value, bold = false, last }: InfoRow & { last: boolean }) {
  // The border is a function so that it can read the theme's mode without a hook in each row.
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

/**
 * `title` is used three times: as the heading, as the field's accessible name and in the
 * placeholder, where "Not" would give "Not buraya girin...".
 */
export function NoteCard({
  title,
  icon,
  value,
  onEdit,
}: {
  title: string;
  icon: ReactNode;
  /**
   * The text shown is this value, so the owner must store what `onEdit` reports or typing has no
   * effect.
   */
  value: string;
  onEdit: (text: string) => void;
}) {
  // The field starts at three rows and grows with its text.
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

/**
 * The order is the order on screen, from neighbourhood to city. `as const` keeps the exact column
 * names, so each can index a `ServiceRecord` with type checking.
 */
const PLACE_COLUMNS = ['ServisMahalle', 'ServisMerkez', 'ServisIlce', 'ServisSehir'] as const;

/**
 * Firm, address and telephone have fallback texts for a missing value, so their places in the card
 * stay filled; the line of places has none and disappears when empty.
 */
export function ServiceCard({ service }: { service: ServiceRecord }) {
  const isDark = useTheme().palette.mode === 'dark';
  // Unset parts are removed before joining, so no stray separators remain: with only a district
  // "Kadıköy" and a city "İstanbul" the line reads "Kadıköy / İstanbul".
  const places = PLACE_COLUMNS.map((column) => service[column]).filter((text): text is string => !isUnset(text));
  // The background is dark in both modes, which is why the texts use fixed white tones and not the
  // theme's text colours.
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
