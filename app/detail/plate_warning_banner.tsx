// The red warning above a claim file's details when other files carry the same plate, and
// the sheet that lists them; a tapped file opens in place of the current one.
import ApartmentIcon from '@mui/icons-material/Apartment';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, ButtonBase, Divider, IconButton, Typography, useTheme } from '@mui/material';
import { red } from '@mui/material/colors';
import { formatDate, isUnset } from '../claims/claim_file.ts';
import { PlateCheckerHelper, type RelatedFile } from './plate_checker_helper.ts';
import type { RelatedFilesRequest } from './screens.ts';
import { useScreenState } from '../framework/use_screen_state.ts';
import type { UserSession } from '../session/user_session.ts';
import { _PlateWarningBannerState } from './plate_warning_banner_state.ts';
import { Badge } from '../widgets/badge.tsx';
import { SheetHandle } from '../widgets/sheet_handle.tsx';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';

/** The related files' badges keep the line height of the card, a button, that holds them. */
const BUTTON_LINE = { lineHeight: 'normal' } as const;

/**
 * The plate and the file number, together with the session's `dbName`, form the key under which
 * the search result is remembered, so a change in how one of them is written leads to a new
 * search.
 */
export interface PlateWarningBannerProps {
  /**
   * Passed on as written: the search brings it to a comparison form, but the cache key and the
   * placeholder check use this exact text. A placeholder such as "PLAKAYOK" gives an empty result
   * without a query, and so no banner.
   */
  plate: string;
  /**
   * The open file's own number. The search leaves this number out, so a file is not warned about
   * itself.
   */
  dosyaNo: string;
  /**
   * Gives the search its firm connection and is handed on to the detail screen that a chosen file
   * opens.
   */
  session: UserSession;
}

/**
 * Renders nothing while the search runs, when it found no other file and when it failed, since a
 * failed search also arrives as an empty list.
 */
export function PlateWarningBanner({ plate, dosyaNo, session }: PlateWarningBannerProps) {
  // The state keeps these three values in readonly fields, so a state already built does not
  // follow later props. Building it runs no query; the search starts in the state's `initState`.
  const state = useScreenState(() => new _PlateWarningBannerState(plate, dosyaNo, session));
  const isDark = useTheme().palette.mode === 'dark';
  // This return must stay below both hooks. React needs the same hooks in the same order on each
  // render, and `visible` changes from false to true once a search has found files.
  if (!state.visible) return null;
  // `visible` has already ensured a list with at least one file; the fallback is there because the
  // compiler cannot learn that from a getter. The search stops at 50 rows, so a plate with 70
  // other files shows 50.
  const count = state.relatedFiles?.length ?? 0;
  // Shared by the headline and the arrow: white on the strong red of dark mode, deep red on the
  // pale pink of light mode.
  const text = isDark ? '#FFFFFF' : red[900];
  // The whole banner is one button. Its `aria-label` takes the place of the inner texts for a
  // screen reader, so the label must carry the same count as the visible sentence.
  return (
    <ButtonBase
      onClick={() => void state._showRelatedFilesDialog()}
      aria-label={`DİKKAT! Bu plaka ile sistemde ${count} adet başka dosya bulundu`}
      sx={{
        contain: 'layout paint',
        mb: 2,
        p: 1.75,
        gap: 1.5,
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: '16px',
        border: `2px solid ${isDark ? red[600] : red[800]}`,
        background: isDark ? `linear-gradient(to right, ${SIGNAL_COLOURS.red}, #DC2626)` : 'linear-gradient(to right, #FEE2E2, #FECDD3)',
        boxShadow: '0 4px 12px rgba(239, 68, 68, 0.3)',
      }}
    >
      <Box
        sx={{
          p: 1,
          borderRadius: '12px',
          display: 'flex',
          bgcolor: isDark ? 'rgba(255,255,255,0.2)' : 'rgba(239,68,68,0.15)',
        }}
      >
        <WarningAmberIcon sx={{ fontSize: 28, color: isDark ? '#FFFFFF' : red[700] }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, letterSpacing: '1px', color: text }}>DİKKAT!</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 500, color: isDark ? 'rgba(255,255,255,0.9)' : red[800] }}>
          {`Bu plaka ile sistemde ${count} adet başka dosya bulundu`}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ fontSize: 28, color: text }} />
    </ButtonBase>
  );
}

/** The related-files sheet: closes with the tapped file's number. */
export function RelatedFilesSheet({ plate, files, close }: RelatedFilesRequest & { close: (dosyaNo?: string) => void }) {
  // Only the list scrolls; the heading and the close button stay in view within 70% of the screen
  // height. `close()` without a number leaves the current screen as it is, while a number makes
  // the banner's state replace it. The index in the key keeps cards apart when numbers are
  // missing: two such files get "-_0" and "-_1".
  return (
    <Box sx={{ maxHeight: '70dvh', display: 'flex', flexDirection: 'column' }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pb: 1.5 }}>
        <Box sx={{ p: 1, borderRadius: '12px', bgcolor: 'rgba(239,68,68,0.1)', display: 'flex' }}>
          <DescriptionIcon sx={{ color: red[600] }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            İlgili Dosyalar
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>{`${plate} plakası ile`}</Typography>
        </Box>
        <IconButton aria-label="Kapat" onClick={() => close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', px: 2, pt: 2, pb: 10, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {files.map((file, index) => (
          <FileCard key={`${file.DosyaNo ?? '-'}_${index}`} file={file} onTap={() => close(file.DosyaNo)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Works from the row alone: the insurer's text was put in by the search, so a failed name lookup
 * shows here as "Sigorta ID: 12" for id 12. Choosing what a tap does is left to the sheet.
 */
function FileCard({ file, onTap }: { file: RelatedFile; onTap: () => void }) {
  const isDark = useTheme().palette.mode === 'dark';
  // Decides the badge's colour; the badge's text comes from the same check on the same two fields,
  // so colour and wording agree.
  const closed = PlateCheckerHelper.isFileClosed(file.DosyaDurum, file.DosyaKapatmaTarihi);
  // Type "0" gets the orange badge and other values the blue one, so a type "2" reads "BİLİNMEYEN"
  // on blue. The notice date's row is left out when the date is unset, while the insurer's row
  // stays and falls back to "-".
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'block',
        textAlign: 'left',
        p: 2,
        borderRadius: '16px',
        bgcolor: isDark ? '#0F172A' : '#FFFFFF',
        // A function, because `sx` does not look up palette names inside a border shorthand; the
        // divider colour has to be read from the theme.
        border: (theme) => `1px solid ${theme.palette.divider}`,
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, mr: 'auto' }}>{file.DosyaNo ?? '-'}</Typography>
        <Badge
          size="row"
          fill={0.1}
          border={0.3}
          sx={BUTTON_LINE}
          colour={file.DosyaTipi === '0' ? SIGNAL_COLOURS.orange : SIGNAL_COLOURS.blue}
        >
          {PlateCheckerHelper.getFileTypeText(file.DosyaTipi)}
        </Badge>
        <Badge size="row" fill={0.1} border={0.3} sx={BUTTON_LINE} colour={closed ? SIGNAL_COLOURS.grey : SIGNAL_COLOURS.green}>
          {PlateCheckerHelper.getFileStatusText(file.DosyaDurum, file.DosyaKapatmaTarihi)}
        </Badge>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: 'text.secondary' }}>
        <ApartmentIcon sx={{ fontSize: 16 }} />
        <Typography noWrap sx={{ fontSize: 13 }}>{`Sigorta: ${file.SigortaSirketAdi ?? '-'}`}</Typography>
      </Box>
      {!isUnset(file.IhbarTarihi) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, color: 'text.secondary' }}>
          <CalendarTodayIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13 }}>{`İhbar: ${formatDate(file.IhbarTarihi)}`}</Typography>
        </Box>
      )}
    </ButtonBase>
  );
}
