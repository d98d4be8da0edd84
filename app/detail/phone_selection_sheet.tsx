// The sheet that asks which of the service's numbers to call; closes with the chosen digits.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { Fragment } from 'react';
import { SheetHandle } from '../widgets/sheet_handle.tsx';
import type { PhoneSelectionRequest } from './screens.ts';
import { IconTile } from '../widgets/icon_tile.tsx';

/**
 * A tap closes the sheet with `number`, the form meant for dialling; `shown` is only what is read
 * on the row and spoken for it. The argument of `close` is optional, so a caller has to expect
 * `undefined` when nothing was chosen. The key joins number and position, because the same number
 * may be listed twice.
 */
export function PhoneSelectionSheet({ numbers, close }: PhoneSelectionRequest & { close: (number?: string) => void }) {
  // The bottom padding adds the device's safe area to the usual 16px, so the last number does not
  // end up under the system's gesture bar.
  return (
    <Box sx={{ px: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, pb: 1.5 }}>
        <PhoneIcon sx={{ color: '#009688' }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Hangi Numarayı Aramak İstersiniz?
        </Typography>
      </Box>
      {numbers.map(({ number, shown }, index) => (
        <Fragment key={`${number}_${index}`}>
          {index > 0 && <Divider />}
          <ButtonBase
            onClick={() => close(number)}
            aria-label={shown}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 1, py: 1.5, borderRadius: '12px' }}
          >
            <IconTile size={40} radius="12px" background="rgba(0,150,136,0.12)">
              <PhoneInTalkIcon sx={{ color: '#009688' }} />
            </IconTile>
            <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 16, fontWeight: 600, letterSpacing: '0.5px' }}>{shown}</Typography>
            <ChevronRightIcon sx={{ color: 'text.disabled' }} />
          </ButtonBase>
        </Fragment>
      ))}
    </Box>
  );
}
