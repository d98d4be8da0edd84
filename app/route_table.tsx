// The app's view table: every screen and modal name mapped to the view that shows it.
// States open screens and modals by name with data (see framework/navigation.ts); this is
// the one place that knows their views.
import type { ReactNode } from 'react';
import type { ViewTable } from './framework/screen_host.tsx';
import type { ModalName, ModalRequestOf, RouteName, RouteOf } from './framework/navigation.ts';
import { MissingDocumentsSheet } from './detail/missing_documents_sheet.tsx';
import { PhoneSelectionSheet } from './detail/phone_selection_sheet.tsx';
import { ReportDetailPage } from './detail/report_detail_page.tsx';
import { HomePage } from './shell/home_page.tsx';
import { LoginPage } from './shell/login_page.tsx';
import { StartUpPage } from './shell/start_up_page.tsx';
import { UploadQueuePage } from './uploads/upload_queue_page.tsx';
import { ConfirmDialog } from './widgets/confirm_dialog.tsx';
import { RelatedFilesSheet } from './widgets/plate_warning_banner.tsx';
import { StandInPage } from './widgets/stand_in_page.tsx';
import type { StandInValue } from './widgets/stand_in_page_state.ts';

type ScreenViews = { [K in RouteName]: (route: RouteOf<K>) => ReactNode };
type ModalViews = { [K in ModalName]: (request: ModalRequestOf<K>, close: (result?: unknown) => void) => ReactNode };

/** The map stand-in's lines: the coordinates when given, otherwise the address. */
function destinationValues(destination: RouteOf<'mapNavigation'>): StandInValue[] {
  const values: StandInValue[] = [];
  if (destination.destinationLat !== undefined) values.push({ label: 'Enlem', value: String(destination.destinationLat) });
  if (destination.destinationLng !== undefined) values.push({ label: 'Boylam', value: String(destination.destinationLng) });
  if (destination.destinationAddress !== undefined) values.push({ label: 'Adres', value: destination.destinationAddress });
  return values;
}

const SCREENS: ScreenViews = {
  startUp: () => <StartUpPage />,
  login: () => <LoginPage />,
  home: ({ session }) => <HomePage session={session} />,
  uploadQueue: () => <UploadQueuePage />,
  reportDetail: ({ session, dosyaNo }) => <ReportDetailPage session={session} dosyaNo={dosyaNo} />,
  multiCamera: () => <StandInPage title="Kamera" values={[]} />,
  yandexDisk: ({ token, path, title }) => (
    <StandInPage
      title="Bulut"
      values={[
        { label: 'Başlık', value: title },
        { label: 'Klasör', value: path },
        { label: 'OAuth anahtarı', value: token === '' ? 'yok' : 'alındı' },
      ]}
    />
  ),
  mapNavigation: (destination) => <StandInPage title={destination.destinationName} values={destinationValues(destination)} />,
  regionalSelection: () => <StandInPage title="Şehir Seçimi" values={[]} />,
};

const MODALS: ModalViews = {
  confirm: (request, close) => <ConfirmDialog {...request} close={close} />,
  missingDocuments: (request, close) => <MissingDocumentsSheet {...request} close={close} />,
  phoneSelection: (request, close) => <PhoneSelectionSheet {...request} close={close} />,
  relatedFiles: (request, close) => <RelatedFilesSheet {...request} close={close} />,
};

export const APP_VIEWS: ViewTable = {
  renderRoute: (route) => (SCREENS[route.name] as (route: unknown) => ReactNode)(route),
  renderModal: (request, close) =>
    (MODALS[request.kind] as (request: unknown, close: (result?: unknown) => void) => ReactNode)(request, close),
};
