// The read-only sheet of a claim file's missing documents.
import DescriptionIcon from '@mui/icons-material/Description';
import FileCopyIcon from '@mui/icons-material/FileCopy';
import { Box, Button, Divider, Typography, useTheme } from '@mui/material';
import { Fragment } from 'react';
import { SheetHandle } from '../widgets/sheet_handle.tsx';
import type { MissingDocumentsRequest } from './screens.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';
import { IconTile } from '../widgets/icon_tile.tsx';

/**
 * Shows the names as given, in their order, or a sentence when there are none.
 * `missingDocumentNames` keeps repeated codes, so "9;9" would list Poliçe twice; the rows are
 * therefore keyed by position, which works because the list is never reordered here. Only the list
 * scrolls within the 70dvh limit, so heading and button stay in view, and its `tabIndex` lets the
 * keyboard scroll it. The dividers are `li` elements because a `ul` may hold nothing else, and
 * they are hidden from screen readers so they do not count as entries.
 */
export function MissingDocumentsSheet({ documents, close }: MissingDocumentsRequest & { close: () => void }) {
  // The navy of the light theme would hardly show on a dark surface, so heading and icon turn
  // white and the button takes the signal blue.
  const isDark = useTheme().palette.mode === 'dark';
  return (
    <Box sx={{ maxHeight: '70dvh', display: 'flex', flexDirection: 'column', px: 3, pb: 3 }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <DescriptionIcon sx={{ color: isDark ? '#FFFFFF' : '#1E3A8A' }} />
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: isDark ? '#FFFFFF' : '#1E3A8A' }}>
          Eksik Evraklar
        </Typography>
      </Box>
      {documents.length > 0 ? (
        <Box
          component="ul"
          tabIndex={0}
          aria-label="Eksik evrak listesi"
          sx={{ listStyle: 'none', m: 0, mt: 1, p: 0, overflowY: 'auto', flex: 1 }}
        >
          {documents.map((name, index) => (
            <Fragment key={index}>
              {index > 0 && <Divider component="li" aria-hidden />}
              <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5 }}>
                <IconTile size={40} radius="50%" background="rgba(239,68,68,0.12)">
                  <FileCopyIcon sx={{ fontSize: 20, color: SIGNAL_COLOURS.red }} />
                </IconTile>
                <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{name}</Typography>
              </Box>
            </Fragment>
          ))}
        </Box>
      ) : (
        <Typography sx={{ mt: '20px', fontSize: 16, color: 'text.secondary', textAlign: 'center' }}>
          Bu dosya için eksik evrak kaydı bulunmamaktadır.
        </Typography>
      )}
      <Button
        variant="contained"
        onClick={close}
        sx={{
          mt: '20px',
          flexShrink: 0,
          bgcolor: isDark ? SIGNAL_COLOURS.blue : '#1E3A8A',
          color: '#FFFFFF',
          fontSize: 16,
          fontWeight: 700,
          borderRadius: '12px',
        }}
      >
        Kapat
      </Button>
    </Box>
  );
}
