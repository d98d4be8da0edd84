// The app's screen table: every screen and modal name mapped to the view that shows it.
// States open screens and modals by name with data (see framework/navigation.ts); this is
// the one place that knows their views.
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { afterPaint } from './framework/after_paint.ts';
import { onDemand } from './framework/load_boundary.tsx';
import type { ViewTable } from './framework/screen_host.tsx';
import type { ModalName, ModalRequestOf, ScreenName, ScreenRequestOf } from './framework/navigation.ts';
import { StartUpPage } from './shell/start_up_page.tsx';

// Only the splash screen comes with the first script. The two screens that can follow it
// load once the splash is on screen, so the first paint waits for nothing else; every other
// screen and dialog loads on first use; until it is there the frame shows the screen's title
// bar and a spinner, and after a failed load the failure with "Tekrar Dene".

const afterSplash: (() => unknown)[] = [];

function loadedDuringSplash<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  afterSplash.push(start);
  return onDemand(start);
}

function StartUpScreen() {
  useEffect(() => afterPaint(() => afterSplash.forEach((start) => start())), []);
  return <StartUpPage />;
}

const LoginPage = loadedDuringSplash(async () => (await import('./shell/login_page.tsx')).LoginPage);
const HomePage = loadedDuringSplash(async () => (await import('./shell/home_page.tsx')).HomePage);
const UploadQueuePage = onDemand(async () => (await import('./uploads/upload_queue_page.tsx')).UploadQueuePage);
const ConfirmDialog = onDemand(async () => (await import('./widgets/confirm_dialog.tsx')).ConfirmDialog);
const ChoiceDialog = onDemand(async () => (await import('./widgets/choice_dialog.tsx')).ChoiceDialog);
const ReportDetailPage = onDemand(async () => (await import('./detail/report_detail_page.tsx')).ReportDetailPage);
const MissingDocumentsSheet = onDemand(async () => (await import('./detail/missing_documents_sheet.tsx')).MissingDocumentsSheet);
const PhoneSelectionSheet = onDemand(async () => (await import('./detail/phone_selection_sheet.tsx')).PhoneSelectionSheet);
const ProgressDialog = onDemand(async () => (await import('./widgets/progress_dialog.tsx')).ProgressDialog);
const PhotoSourceSheet = onDemand(async () => (await import('./photos/photo_source_sheet.tsx')).PhotoSourceSheet);
const YandexDiskPage = onDemand(async () => (await import('./cloud/yandex_disk_page.tsx')).YandexDiskPage);
const FilePreviewPage = onDemand(async () => (await import('./cloud/file_preview_page.tsx')).FilePreviewPage);
const MultiCameraPage = onDemand(async () => (await import('./photos/multi_camera_page.tsx')).MultiCameraPage);
const RelatedFilesSheet = onDemand(async () => (await import('./detail/plate_warning_banner.tsx')).RelatedFilesSheet);

const RegionalSelectionPage = onDemand(async () => (await import('./routing/regional_selection_page.tsx')).RegionalSelectionPage);
const RegionalTownSelectionPage = onDemand(
  async () => (await import('./routing/regional_town_selection_page.tsx')).RegionalTownSelectionPage,
);
const RouteGroupingPage = onDemand(async () => (await import('./routing/route_grouping_page.tsx')).RouteGroupingPage);
const MapNavigationPage = onDemand(async () => (await import('./routing/map_navigation_page.tsx')).MapNavigationPage);
const RouteGroupSheet = onDemand(async () => (await import('./routing/route_group_sheet.tsx')).RouteGroupSheet);
const DailyReportsPage = onDemand(async () => (await import('./claims/daily_reports_page.tsx')).DailyReportsPage);
const UnseenReportsPage = onDemand(async () => (await import('./claims/unseen_reports_page.tsx')).UnseenReportsPage);
const SearchPage = onDemand(async () => (await import('./claims/search_page.tsx')).SearchPage);
const DatePickerDialog = onDemand(async () => (await import('./claims/date_picker_dialog.tsx')).DatePickerDialog);

type ScreenViews = { [K in ScreenName]: (request: ScreenRequestOf<K>) => ReactNode };
type ModalViews = { [K in ModalName]: (request: ModalRequestOf<K>, close: (result?: unknown) => void) => ReactNode };

const SCREENS: ScreenViews = {
  startUp: () => <StartUpScreen />,
  login: () => <LoginPage />,
  home: ({ session }) => <HomePage session={session} />,
  uploadQueue: () => <UploadQueuePage />,
  reportDetail: ({ session, dosyaNo }) => <ReportDetailPage session={session} dosyaNo={dosyaNo} />,
  multiCamera: () => <MultiCameraPage />,
  yandexDisk: ({ token, path, title }) => <YandexDiskPage token={token} path={path} title={title} />,
  filePreview: ({ files, index, token }) => <FilePreviewPage files={files} index={index} token={token} />,
  mapNavigation: ({ destinationLat, destinationLng, destinationAddress, destinationName }) => (
    <MapNavigationPage
      destinationLat={destinationLat}
      destinationLng={destinationLng}
      destinationAddress={destinationAddress}
      destinationName={destinationName}
    />
  ),
  regionalSelection: ({ session }) => <RegionalSelectionPage session={session} />,
  regionalTownSelection: ({ session, cityId, cityName }) => (
    <RegionalTownSelectionPage session={session} cityId={cityId} cityName={cityName} />
  ),
  routeGrouping: ({ session, cityId, townId, cityName, townName }) => (
    <RouteGroupingPage session={session} cityId={cityId} townId={townId} cityName={cityName} townName={townName} />
  ),
  dailyReports: ({ session }) => <DailyReportsPage session={session} />,
  unseenReports: ({ session }) => <UnseenReportsPage session={session} />,
  search: ({ session }) => <SearchPage session={session} />,
};

const MODALS: ModalViews = {
  confirm: (request, close) => <ConfirmDialog {...request} close={close} />,
  choice: (request, close) => <ChoiceDialog {...request} close={close} />,
  missingDocuments: (request, close) => <MissingDocumentsSheet {...request} close={close} />,
  phoneSelection: (request, close) => <PhoneSelectionSheet {...request} close={close} />,
  relatedFiles: (request, close) => <RelatedFilesSheet {...request} close={close} />,
  datePicker: (request, close) => <DatePickerDialog {...request} close={close} />,
  routeGroup: (request, close) => <RouteGroupSheet group={request.group} close={close} />,
  progress: (request, close) => <ProgressDialog {...request} close={close} />,
  photoSource: (_request, close) => <PhotoSourceSheet close={close} />,
};

/** The accessible name of each dialog and sheet whose view has no dialog title. */
const MODAL_LABELS: { [K in ModalName]: (request: ModalRequestOf<K>) => string | undefined } = {
  confirm: () => undefined,
  choice: () => undefined,
  progress: () => 'Lütfen bekleyin',
  photoSource: () => 'Fotoğraf ekle',
  missingDocuments: () => 'Eksik Evraklar',
  phoneSelection: () => 'Hangi Numarayı Aramak İstersiniz?',
  relatedFiles: () => 'İlgili Dosyalar',
  datePicker: () => 'Tarih Seç',
  routeGroup: ({ group }) => group.name,
};

/** The title of each screen's title bar, shown at once while the screen's code loads. */
const FRAME_TITLES: { [K in ScreenName]: (request: ScreenRequestOf<K>) => string | undefined } = {
  startUp: () => undefined,
  login: () => undefined,
  home: () => 'VardaLUX',
  uploadQueue: () => 'Yükleme Kuyruğu',
  reportDetail: ({ dosyaNo }) => dosyaNo,
  multiCamera: () => 'Kamera',
  yandexDisk: ({ title }) => title,
  filePreview: ({ files, index }) => files[index]?.name,
  mapNavigation: ({ destinationName }) => destinationName,
  regionalSelection: () => 'Bölgesel Dosya Tarama',
  regionalTownSelection: ({ cityName }) => cityName,
  routeGrouping: () => 'Rota Grupları',
  dailyReports: () => 'Günlük İhbarlar',
  unseenReports: () => 'Görülmeyen İhbarlar',
  search: () => 'Dosya / Plaka Arama',
};

export const APP_VIEWS: ViewTable = {
  modalLabel: (request) => (MODAL_LABELS[request.kind] as (request: unknown) => string | undefined)(request),
  frameTitle: (request) => (FRAME_TITLES[request.name] as (request: unknown) => string | undefined)(request),
  renderScreen: (request) => (SCREENS[request.name] as (request: unknown) => ReactNode)(request),
  renderModal: (request, close) =>
    (MODALS[request.kind] as (request: unknown, close: (result?: unknown) => void) => ReactNode)(request, close),
};
