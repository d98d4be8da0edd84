// The app's view table: every screen and modal name mapped to the view that shows it.
// States open screens and modals by name with data (see framework/navigation.ts); this is
// the one place that knows their views.
import type { ReactNode } from 'react';
import type { ViewTable } from './framework/screen_host.tsx';
import type { ModalName, ModalRequestOf, RouteName, RouteOf } from './framework/navigation.ts';
import { DailyReportsPage } from './claims/daily_reports_page.tsx';
import { DatePickerDialog } from './claims/date_picker_dialog.tsx';
import { SearchPage } from './claims/search_page.tsx';
import { UnseenReportsPage } from './claims/unseen_reports_page.tsx';
import { HomePage } from './shell/home_page.tsx';
import { LoginPage } from './shell/login_page.tsx';
import { StartUpPage } from './shell/start_up_page.tsx';
import { UploadQueuePage } from './uploads/upload_queue_page.tsx';
import { ConfirmDialog } from './widgets/confirm_dialog.tsx';
import { StandInPage } from './widgets/stand_in_page.tsx';

/**
 * Mapped over RouteName, so a new route name without an entry in SCREENS fails to compile, and
 * each view function receives the route type of its own name.
 */
type ScreenViews = { [K in RouteName]: (route: RouteOf<K>) => ReactNode };
/**
 * The same completeness check for modals; the view also gets close, whose optional argument
 * carries the modal's result.
 */
type ModalViews = { [K in ModalName]: (request: ModalRequestOf<K>, close: (result?: unknown) => void) => ReactNode };

const SCREENS: ScreenViews = {
  startUp: () => <StartUpPage />,
  login: () => <LoginPage />,
  home: ({ session }) => <HomePage session={session} />,
  uploadQueue: () => <UploadQueuePage />,
  reportDetail: ({ dosyaNo }) => <StandInPage title="Dosya Detayı" values={[{ label: 'Dosya No', value: dosyaNo }]} />,
  regionalSelection: () => <StandInPage title="Şehir Seçimi" values={[]} />,
  dailyReports: ({ session }) => <DailyReportsPage session={session} />,
  unseenReports: ({ session }) => <UnseenReportsPage session={session} />,
  search: ({ session }) => <SearchPage session={session} />,
};

/**
 * The request is spread before close is set, so the close passed here wins over a request field of
 * that name.
 */
const MODALS: ModalViews = {
  confirm: (request, close) => <ConfirmDialog {...request} close={close} />,
  datePicker: (request, close) => <DatePickerDialog {...request} close={close} />,
};

/**
 * Looking up by a name known only at run time gives a union of functions, which TypeScript will
 * not call with a plain route, hence the casts. They hold because the key and the argument come
 * from the same object: a route named "search" picks SCREENS.search and is then passed to it
 * whole. Modals work alike, keyed by kind.
 */
export const APP_VIEWS: ViewTable = {
  renderRoute: (route) => (SCREENS[route.name] as (route: unknown) => ReactNode)(route),
  renderModal: (request, close) =>
    (MODALS[request.kind] as (request: unknown, close: (result?: unknown) => void) => ReactNode)(request, close),
};
