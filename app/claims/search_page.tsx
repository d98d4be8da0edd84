// The file and plate search's view: the search field and arrow button in the header band,
// and one card per result with insurer, type and status, dates, plate, brand, service,
// reporter and, for related files, why they are listed.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LinkIcon from '@mui/icons-material/Link';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Card, CardActionArea, IconButton, InputAdornment, TextField, Typography, useTheme } from '@mui/material';
import { memo, useCallback, useRef, type ReactNode } from 'react';
import type { UserSession } from '../session/user_session.ts';
import { useScreenState } from '../framework/use_screen_state.ts';
import { Badge } from '../widgets/badge.tsx';
import { LicensePlateWidget } from '../widgets/license_plate_widget.tsx';
import {
  CentredSpinner,
  CentredText,
  FailureWithRetry,
  ListTitleBar,
  cardEntrance,
  listHeaderBand,
  tint,
  useShade,
} from '../widgets/list_widgets.tsx';
import { fileTypeText, isTrafficFile, statusText } from './claim_file.ts';
import { BADGE_BLUE, BADGE_GREEN, BADGE_RED } from './report_rows.ts';
import type { SearchEntry } from './search_query.ts';
import { _SearchPageState } from './search_page_state.ts';

/**
 * Traffic files are orange here and the others blue, whereas `typeBadge` gives blue to traffic
 * files and purple to the rest. Blue therefore means the opposite type on the two kinds of list.
 */
const TRAFFIC_ORANGE = '#F97316';
/**
 * The line break shows only because `StartHint` sets `pre-line`; with normal white space it would
 * collapse into a space.
 */
const START_TEXT = 'Aramaya başlamak için yukarıya\ndosya no veya plaka girin.';

/**
 * Label and value share one unwrapped line, so a long value is cut with an ellipsis instead of
 * making the card taller. The caller supplies the text for a missing value, as an undefined one
 * would leave the label alone.
 */
function InfoLine({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
      {label}
      <Box component="span" sx={{ color: 'text.primary', fontWeight: 500 }}>
        {value}
      </Box>
    </Typography>
  );
}

interface ResultCardProps {
  state: _SearchPageState;
  entry: SearchEntry;
  index: number;
  /**
   * Has to be the same function from one render to the next, or the memoised card is drawn again
   * each time.
   */
  onOpen: (entry: SearchEntry) => void;
}

/**
 * The memo compares the four props by identity. The page keeps one state object throughout, so a
 * change inside it does not redraw a card: what a card shows must follow from its entry. The
 * fallback texts use `??` and so stand in for an absent value only; an empty string would be shown
 * as it is.
 */
export const SearchResultCard = memo(function SearchResultCard({ state, entry, index, onOpen }: ResultCardProps) {
  const isDark = useTheme().palette.mode === 'dark';
  // Decides three things together: the colour and lock of the status badge, its text, and whether
  // the closing date line appears.
  const closed = state._isFileClosed(entry);
  const traffic = isTrafficFile(entry.DosyaTipi);
  const noteColour = isDark ? '#93C5FD' : '#1D4ED8';
  // Used only on closed cards but called for all of them, because a hook must run on every render
  // in the same order.
  const red = useShade(BADGE_RED);
  // The number given to `cardEntrance` grows by 40 per card: 0 for the first, 40 for the second,
  // 200 for the sixth.
  return (
    <Card component="article" aria-label={entry.DosyaNo} sx={{ my: 0, ...cardEntrance(index * 40) }}>
      <CardActionArea onClick={() => onOpen(entry)} sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700 }}>
            {entry.CalculatedSigorta ?? 'Sigorta'}
          </Typography>
          <Badge size="row" fill={0.15} border={0.3} shaded colour={traffic ? TRAFFIC_ORANGE : BADGE_BLUE}>
            {fileTypeText(entry.DosyaTipi)}
          </Badge>
          <Badge
            size="row"
            fill={0.15}
            border={0.3}
            shaded
            colour={closed ? BADGE_RED : BADGE_GREEN}
            icon={closed ? <LockIcon sx={{ fontSize: 12 }} /> : <LockOpenIcon sx={{ fontSize: 12 }} />}
          >
            {statusText(closed)}
          </Badge>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600 }}>
            Dosya: {entry.DosyaNo ?? '-'}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'nowrap' }}>
            {state._formatDisplayDate(entry.IhbarTarihi)}
          </Typography>
        </Box>
        {closed && (
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: red, mt: -0.5 }}>
            Kapanma: {state._formatClosingDate(entry.DosyaKapatmaTarihi)}
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
          <LicensePlateWidget plate={entry.DisplayPlate ?? 'PLAKAYOK'} height={40} fontSize={18} />
        </Box>
        <InfoLine label="Marka: " value={entry.CalculatedBrand ?? '-'} />
        <InfoLine label="Servis: " value={entry.ServiceName ?? 'Atanmadı'} />
        <InfoLine label="Raportör: " value={entry.CalculatedReporter ?? 'Atanmadı'} />
        {entry.RelationNote !== undefined && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 1,
              mt: 0.5,
              p: 1.25,
              borderRadius: '10px',
              bgcolor: tint(BADGE_BLUE, isDark ? 0.18 : 0.08),
              border: `1px solid ${tint(BADGE_BLUE, 0.25)}`,
              color: noteColour,
            }}
          >
            <LinkIcon sx={{ fontSize: 18, mt: '1px' }} />
            <Typography sx={{ fontSize: 12, fontWeight: 500, color: noteColour, wordBreak: 'break-word' }}>{entry.RelationNote}</Typography>
          </Box>
        )}
      </CardActionArea>
    </Card>
  );
});

/**
 * The field is controlled: each keystroke goes to the state through `_setText` and comes back as
 * `state.text`. The header keeps no copy, so the search always works on the text the state holds.
 */
function SearchHeader({ state }: { state: _SearchPageState }) {
  const isDark = useTheme().palette.mode === 'dark';
  const field = useRef<HTMLInputElement>(null);
  // Shared by the Enter key and the arrow button. Taking the focus from the field closes a phone's
  // on-screen keyboard, which would otherwise cover the results. The promise is dropped because
  // the outcome reaches the screen through the state's `body`.
  const search = () => {
    field.current?.blur();
    void state._performSearch();
  };
  return (
    <Box
      sx={{
        ...listHeaderBand(isDark),
        px: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
      }}
    >
      <TextField
        fullWidth
        value={state.text}
        onChange={(event) => state._setText(event.target.value)}
        onKeyDown={(event) => {
          // No form surrounds the field, so Enter would do nothing without this; `enterKeyHint`
          // only changes how the key looks.
          if (event.key === 'Enter') search();
        }}
        placeholder="Dosya no veya Plaka..."
        inputRef={field}
        slotProps={{
          htmlInput: {
            'aria-label': 'Dosya no veya Plaka',
            autoCapitalize: 'characters',
            enterKeyHint: 'search',
            autoComplete: 'off',
            spellCheck: false,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: 'text.secondary' }} />
              </InputAdornment>
            ),
          },
        }}
        sx={{ '& .MuiOutlinedInput-root': { height: 52 } }}
      />
      <IconButton
        aria-label="Ara"
        onClick={search}
        sx={{
          width: 52,
          height: 52,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: BADGE_BLUE,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#1D4ED8' },
        }}
      >
        <ArrowForwardIcon />
      </IconButton>
    </Box>
  );
}

function StartHint() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 4, py: 10, color: 'text.disabled' }}>
      <SearchIcon sx={{ fontSize: 88 }} />
      <Typography sx={{ fontSize: 15, textAlign: 'center', whiteSpace: 'pre-line', color: 'text.secondary' }}>{START_TEXT}</Typography>
    </Box>
  );
}

/**
 * Draws exactly one of four views, chosen by `state.body`. There is no default branch, so a new
 * body value needs its own case here or the area under the header stays empty.
 */
function SearchBody({ state, onOpen }: { state: _SearchPageState; onOpen: (entry: SearchEntry) => void }) {
  switch (state.body) {
    case 'loading':
      return <CentredSpinner label="Aranıyor" />;
    case 'message':
      // A message is either a failure, shown with a button that runs the search again, or a plain
      // notice, for which a retry is not offered.
      return state.failed ? (
        <Box sx={{ px: 2, py: 6 }}>
          <FailureWithRetry text={state._errorMessage ?? ''} onRetry={() => void state._performSearch()} />
        </Box>
      ) : (
        <CentredText>{state._errorMessage}</CentredText>
      );
    case 'start':
      return <StartHint />;
    case 'results':
      // The file number is the card's key, so it must not occur twice in the results. An entry
      // without one takes its position instead, such as "#3" for the fourth; the "#" keeps it
      // apart from a file numbered 3.
      return (
        <Box sx={{ px: 2, pt: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {state.results.map((entry, index) => (
            <SearchResultCard key={entry.DosyaNo ?? `#${index}`} state={state} entry={entry} index={index} onOpen={onOpen} />
          ))}
        </Box>
      );
  }
}

/**
 * Owns the single search state and hands it to both halves: the header writes the text and starts
 * the search, the body reads what came of it. Opening a card goes back through the same state.
 */
export function SearchPage({ session }: { session: UserSession }) {
  const state = useScreenState(() => new _SearchPageState(session));
  // Kept across renders and renewed only with the state. An inline arrow function would be new on
  // each render, and typing in the field would then redraw all the result cards despite their
  // memo.
  const open = useCallback((entry: SearchEntry) => void state._openEntry(entry), [state]);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ListTitleBar onHome={() => state._goHome()} />
      <Box sx={{ maxWidth: 640, mx: 'auto' }}>
        <SearchHeader state={state} />
        <SearchBody state={state} onOpen={open} />
      </Box>
    </Box>
  );
}
