// The claim file detail screen: title bar, collapsing header with status, plate and insurer,
// the warnings, the appraisal kind, replacement days, the information card, the notes, the
// save button, the service card and the action grid. Every database text is shown as text.
import EditNoteIcon from '@mui/icons-material/EditNote';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PublicIcon from '@mui/icons-material/Public';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useBackLayer } from '../framework/screen_host.tsx';
import { useScreenState } from '../framework/use_screen_state.ts';
import type { UserSession } from '../session/user_session.ts';
import { PlateWarningBanner } from './plate_warning_banner.tsx';
import { ActionGrid, SaveButton } from './report_detail_actions.tsx';
import { ExpertiseTypeCard, InformationCard, NoteCard, PolicyWarning, ReplacementCard, ServiceCard } from './report_detail_cards.tsx';
import { CollapsingHeader, TitleBar } from './report_detail_header.tsx';
import { _ReportDetailPageState } from './report_detail_page_state.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';
import { SlowServerNotice } from '../widgets/slow_server_notice.tsx';

const RED = SIGNAL_COLOURS.red;

/**
 * Builds the screen state from the session and file number and hands that one object down. The
 * children read its fields and call its methods directly and hold no copies of the file's data.
 */
export function ReportDetailPage({ session, dosyaNo }: { session: UserSession; dosyaNo: string }) {
  const state = useScreenState(() => new _ReportDetailPageState(session, dosyaNo));
  // Back asks first while edits are unsaved; the question opens once the step back has been taken in full.
  useBackLayer(state.guardsLeaving, () => queueMicrotask(() => void state._onBack()));
  // The column is exactly one viewport high, so the page itself doesn't scroll. Scrolling happens
  // in the inner box of Body, whose scrollTop is what the state receives.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TitleBar state={state} />
      <Body state={state} />
    </Box>
  );
}

/**
 * Picks one of three views, and the order of the checks matters: first load, then error, then
 * content. A reload with a file already loaded passes the first check, so the content stays up
 * while the title bar shows the small spinner.
 */
function Body({ state }: { state: _ReportDetailPageState }) {
  // Tested before the error, so a retry with no file yet shows the spinner even if an earlier
  // message is still set.
  if (!state._fileData && state._isLoading)
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Yükleniyor" />
        <SlowServerNotice />
      </Box>
    );
  // A failed reload also lands here: the message then replaces the content although _fileData is
  // set. The button runs the whole load again.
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
  // The header is a sibling of the scrolling box, not inside it, so it stays in view while the
  // list moves. Each scroll event passes the new offset to the state, and the header takes its
  // offset from the state as well.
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

/**
 * The fields show the text of the state's controllers and report typing through _editText or
 * _editReplacementDays. Keep to those calls: an edit reported that way makes the screen ask before
 * leaving and survives a reload.
 */
function Content({ state }: { state: _ReportDetailPageState }) {
  // The banner's key joins plate and file number, so when either changes React discards the old
  // banner with its local state and mounts a new one. The policy warning, replacement card and
  // service card appear only when the state has something for them, while the action grid is shown
  // even without a service.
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
        <ReplacementCard value={state._replacementDaysController.text} onEdit={(text) => state._editReplacementDays(text)} />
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
      <SaveButton state={state} />
      <Box sx={{ height: 24 }} />
      {state._serviceData && <ServiceCard service={state._serviceData} />}
      <Box sx={{ height: 32 }} />
      <ActionGrid state={state} />
      <Box sx={{ height: 40 }} />
    </Box>
  );
}
