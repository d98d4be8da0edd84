// A visit group's files in a bottom sheet of at most 70 % of the screen, each with its service,
// address, file number and plate; closes with the file number of the one tapped.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FolderIcon from '@mui/icons-material/Folder';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import RouteIcon from '@mui/icons-material/Route';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { Fragment } from 'react';
import { SheetHandle } from '../widgets/sheet_handle.tsx';
import { useShade } from '../widgets/list_widgets.tsx';
import type { RouteGroup, ServiceLocation } from './route_grouping.ts';

/**
 * The base colour of the mark on rows with a latitude; it goes through useShade before it is
 * drawn.
 */
const GPS_GREEN = '#10B981';
/**
 * Stands in only for an undefined address, both in the visible line and in the spoken label. An
 * empty address text is kept as it is, because ?? does not replace ''.
 */
const NO_ADDRESS = 'Adres bilgisi yok';

/** The member's file number and plate, which tell apart the files of one service. */
const fileLine = (member: ServiceLocation) => `Dosya ${member.dosyaNo} · ${member.plate}`;

export function RouteGroupSheet({ group, close }: { group: RouteGroup; close: (dosyaNo?: string) => void }) {
  const green = useShade(GPS_GREEN);
  return (
    <Box sx={{ maxHeight: '70dvh', display: 'flex', flexDirection: 'column', px: 2 }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1 }}>
        <RouteIcon color="primary" />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
          {group.name}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', px: 1, pt: 0.5, pb: 1.5 }}>
        {`${group.members.length} dosya - Dosyaya tıklayarak detayları görün`}
      </Typography>
      <Box sx={{ overflowY: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        {group.members.map((member, index) => (
          <Fragment key={`${member.dosyaNo}_${index}`}>
            {index > 0 && <Divider />}
            <ButtonBase
              onClick={() => close(member.dosyaNo)}
              aria-label={`${member.serviceName} ${member.serviceAddress ?? NO_ADDRESS} ${fileLine(member)}`}
              sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 1, py: 1.25, borderRadius: '12px', textAlign: 'left' }}
            >
              <FolderIcon sx={{ color: 'text.secondary' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {member.serviceName}
                </Typography>{' '}
                <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {member.serviceAddress ?? NO_ADDRESS}
                </Typography>{' '}
                <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', fontWeight: 600 }}>
                  {fileLine(member)}
                </Typography>
              </Box>
              {member.latitude !== undefined && <GpsFixedIcon aria-label="GPS" sx={{ color: green, fontSize: 20 }} />}
              <ChevronRightIcon sx={{ color: 'text.disabled' }} />
            </ButtonBase>
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
