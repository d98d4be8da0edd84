// The small grey drag handle at the top of a bottom sheet.
import { Box } from '@mui/material';

export function SheetHandle() {
  return <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1.5, mb: 2, flexShrink: 0 }} />;
}
