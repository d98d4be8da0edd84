// The claim lists' screens (daily notices, unseen files, search) and the date picker.
import type { UserSession } from '../session/user_session.ts';

export interface DatePickerRequest {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

declare module '../framework/navigation.ts' {
  interface Screens {
    dailyReports: { args: { session: UserSession }; result: void };
    unseenReports: { args: { session: UserSession }; result: void };
    search: { args: { session: UserSession }; result: void };
  }
  interface ModalKinds {
    /** Closes with the picked day at midnight, or nothing when dismissed. */
    datePicker: { data: DatePickerRequest; result: Date };
  }
}
