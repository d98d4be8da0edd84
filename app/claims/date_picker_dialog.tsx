// The date picker in a dialog: a Turkish calendar between the first and last pickable day;
// "Tamam" closes it with the chosen day at midnight, "İptal" or a tap outside with nothing.
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { trTR } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/tr';
import { useState } from 'react';
import type { DatePickerRequest } from './screens.ts';

const TURKISH_TEXTS = trTR.components.MuiLocalizationProvider.defaultProps.localeText;

export function DatePickerDialog({ initialDate, firstDate, lastDate, close }: DatePickerRequest & { close: (picked?: Date) => void }) {
  const [value, setValue] = useState<Dayjs | null>(() => dayjs(initialDate));
  const accept = (picked: Dayjs | null) => close(picked ? new Date(picked.year(), picked.month(), picked.date()) : undefined);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="tr" localeText={TURKISH_TEXTS}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={value}
        onChange={setValue}
        minDate={dayjs(firstDate)}
        maxDate={dayjs(lastDate)}
        onAccept={accept}
        onCancel={() => close()}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        sx={{
          bgcolor: 'background.paper',
          minWidth: 0,
          '& .MuiDateCalendar-root, & .MuiPickersLayout-contentWrapper': { width: 'auto', maxWidth: 320 },
        }}
      />
    </LocalizationProvider>
  );
}
