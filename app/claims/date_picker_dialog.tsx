// The date picker in a dialog: a Turkish calendar between the first and last pickable day;
// "Tamam" closes it with the chosen day at midnight, "İptal" or a tap outside with nothing.
// Each day is a 48 × 48 touch target; the dialog takes the phone's width less 8 px a side
// for the seven of them.
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { trTR } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/tr';
import { GlobalStyles } from '@mui/material';
import { useState } from 'react';
import type { DatePickerRequest } from './screens.ts';

/** The side of a day's touch target. */
const DAY = 48;

const DAY_TARGETS = {
  '.MuiDialog-paper:has(.MuiDateCalendar-root)': { margin: 8, maxWidth: 'calc(100% - 16px)' },
  '.MuiDateCalendar-root .MuiPickerDay-root, .MuiDateCalendar-root .MuiDayCalendar-weekDayLabel': { width: DAY, height: DAY, margin: 0 },
  '.MuiDateCalendar-root .MuiDayCalendar-weekContainer': { margin: 0 },
  '.MuiDateCalendar-root .MuiDayCalendar-slideTransition': { minHeight: DAY * 6 },
};

const TURKISH_TEXTS = trTR.components.MuiLocalizationProvider.defaultProps.localeText;

export function DatePickerDialog({ initialDate, firstDate, lastDate, close }: DatePickerRequest & { close: (picked?: Date) => void }) {
  const [value, setValue] = useState<Dayjs | null>(() => dayjs(initialDate));
  const accept = (picked: Dayjs | null) => close(picked ? new Date(picked.year(), picked.month(), picked.date()) : undefined);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="tr" localeText={TURKISH_TEXTS}>
      <GlobalStyles styles={DAY_TARGETS} />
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
          '& .MuiDateCalendar-root, & .MuiPickersLayout-contentWrapper': {
            width: 'auto',
            maxWidth: DAY * 7,
            height: 'auto',
            maxHeight: 'none',
          },
        }}
      />
    </LocalizationProvider>
  );
}
