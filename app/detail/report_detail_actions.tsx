// The claim file detail screen's buttons: saving the changes and the grid of actions.
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloudIcon from '@mui/icons-material/Cloud';
import DescriptionIcon from '@mui/icons-material/Description';
import NavigationIcon from '@mui/icons-material/Navigation';
import PhoneIcon from '@mui/icons-material/Phone';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { OWN_LAYER } from './report_detail_cards.tsx';
import type { _ReportDetailPageState } from './report_detail_page_state.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';

const GREEN = SIGNAL_COLOURS.green;

/**
 * One button's data, spread straight into `ActionButton`. In the grid the label is also the React
 * key, so two actions there must not share a label.
 */
interface Action {
  label: string;
  /**
   * Needs no size of its own: the button's style sets the start icon to 20 pixels, the same as the
   * ring that replaces it.
   */
  icon: ReactNode;
  /**
   * Used at rest and on hover. Without the hover entry, Material UI's contained button would
   * switch to its theme colour under the pointer.
   */
  colour: string;
  /**
   * Returns nothing, so callers with an asynchronous method drop its promise with `void`; the
   * button does not wait for the result.
   */
  onTap: () => void;
  /** The action's write is under way: a ring in place of the icon; a tap does nothing more. */
  busy?: boolean;
}

/**
 * A busy button is not disabled: it keeps its colour and its `onClick`, and only the ring and
 * `aria-busy` tell that a write is running. A tap therefore still reaches the state's method.
 */
function ActionButton({ label, icon, colour, onTap, busy = false }: Action) {
  return (
    <Button
      variant="contained"
      startIcon={busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : icon}
      onClick={onTap}
      aria-busy={busy}
      sx={{
        bgcolor: colour,
        color: '#FFFFFF',
        borderRadius: '16px',
        py: '12px',
        minHeight: 48,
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

/**
 * The ring depends on the operation name "report", which has to be the one the state uses while it
 * saves.
 */
export function SaveButton({ state }: { state: _ReportDetailPageState }) {
  return (
    <Box sx={OWN_LAYER}>
      <ActionButton
        label="DEĞİŞİKLİKLERİ KAYDET"
        icon={<SaveIcon />}
        colour={GREEN}
        onTap={() => void state._updateReport()}
        busy={state.isRunning('report')}
      />
    </Box>
  );
}

export function ActionGrid({ state }: { state: _ReportDetailPageState }) {
  // Built again on each render, so `isRunning` is read afresh. Actions without `busy` fall back to
  // false in `ActionButton` and keep their icon.
  const actions: readonly Action[] = [
    { label: 'Fotoğraf', icon: <CameraAltIcon />, colour: SIGNAL_COLOURS.blue, onTap: () => void state._addPhoto() },
    { label: 'Evraklar', icon: <DescriptionIcon />, colour: SIGNAL_COLOURS.red, onTap: () => state._showMissingDocumentsModal() },
    { label: 'Servisi Ara', icon: <PhoneIcon />, colour: '#009688', onTap: () => void state._callService() },
    {
      label: 'Konum Ekle',
      icon: <AddLocationAltIcon />,
      colour: '#10B981',
      // Location and tracking ask for different operation names, so saving a location puts the
      // ring on this button and leaves "Takip Edilecek" alone.
      onTap: () => void state._saveLocation(),
      busy: state.isRunning('location'),
    },
    { label: 'Konuma Git', icon: <NavigationIcon />, colour: '#F57C00', onTap: () => void state._openLocation() },
    { label: 'Bulut', icon: <CloudIcon />, colour: '#9C27B0', onTap: () => void state._openCloudLink() },
    {
      label: 'Takip Edilecek',
      icon: <BookmarkAddIcon />,
      colour: '#E64A19',
      onTap: () => void state._markForTracking(),
      busy: state.isRunning('tracking'),
    },
  ];
  // Seven actions in two columns make four rows, the last with one button. The cell's ratio sets
  // the height, so a cell 170 pixels wide is 68 high, and the button fills it through its full
  // height.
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
