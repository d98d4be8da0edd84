// The app's screen table: every screen and modal name mapped to the view that shows it.
// States open screens and modals by name with data (see framework/navigation.ts); this is
// the one place that knows their views.
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { afterPaint } from './framework/after_paint.ts';
import { onDemand } from './framework/load_boundary.tsx';
import type { ViewTable } from './framework/screen_host.tsx';
import type { ArgsOf, ModalName, ModalRequestOf, ScreenName, ScreenRequest, ScreenRequestOf } from './framework/navigation.ts';
import { StartUpPage } from './shell/start_up_page.tsx';

// Only the splash screen comes with the first script. The two screens that can follow it
// load once the splash is on screen, so the first paint waits for nothing else; every other
// screen and dialog loads on first use; until it is there the frame shows the screen's title
// bar and a spinner, and after a failed load the failure with "Tekrar Dene".

const afterSplash: (() => unknown)[] = [];

/**
 * Wraps a loader so that two callers can share one load: StartUpScreen, which starts it early
 * through `afterSplash`, and `onDemand`, which gets the same `start` function for when the page is
 * rendered. If the splash has already begun loading the login page, rendering LoginPage joins that
 * promise instead of calling `load` again.
 */
function loadedDuringSplash<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  // `??=` calls `load` only while `loading` is undefined. A second call during the load, or after
  // it succeeded, returns the promise already held.
  const start = () =>
    (loading ??= load().catch((error: unknown) => {
      // Forgetting the failed promise lets the next call of `start` begin a new load. If it stayed
      // in `loading`, each later attempt would get the same old rejection back.
      loading = undefined;
      // Thrown again so that the promise still rejects; otherwise the caller would receive
      // undefined as if it were a loaded component.
      throw error;
    }));
  // Runs while this module is being evaluated, when the LoginPage and HomePage constants below are
  // created, so the list is complete before StartUpScreen can first render.
  afterSplash.push(start);
  return onDemand(start);
}

/**
 * Shows the splash and uses its mounting as the signal to fetch the screens registered in
 * `afterSplash`.
 */
function StartUpScreen() {
  // The empty dependency list keeps a re-render from scheduling the loads again, and what
  // `afterPaint` returns is handed to React as the effect's cleanup. Should the effect run twice,
  // no harm follows, because each `start` returns the promise it already holds.
  useEffect(() => afterPaint(() => afterSplash.forEach((start) => start())), []);
  return <StartUpPage />;
}

const ConfirmDialog = onDemand(async () => (await import('./widgets/confirm_dialog.tsx')).ConfirmDialog);
const ChoiceDialog = onDemand(async () => (await import('./widgets/choice_dialog.tsx')).ChoiceDialog);
const MissingDocumentsSheet = onDemand(async () => (await import('./detail/missing_documents_sheet.tsx')).MissingDocumentsSheet);
const PhoneSelectionSheet = onDemand(async () => (await import('./detail/phone_selection_sheet.tsx')).PhoneSelectionSheet);
const ProgressDialog = onDemand(async () => (await import('./widgets/progress_dialog.tsx')).ProgressDialog);
const PhotoSourceSheet = onDemand(async () => (await import('./photos/photo_source_sheet.tsx')).PhotoSourceSheet);
const RelatedFilesSheet = onDemand(async () => (await import('./detail/plate_warning_banner.tsx')).RelatedFilesSheet);

const RouteGroupSheet = onDemand(async () => (await import('./routing/route_group_sheet.tsx')).RouteGroupSheet);
const DatePickerDialog = onDemand(async () => (await import('./claims/date_picker_dialog.tsx')).DatePickerDialog);

type ModalViews = { [K in ModalName]: (request: ModalRequestOf<K>, close: (result?: unknown) => void) => ReactNode };

/** A screen: its view, which takes the screen's arguments, and the title of its frame (none: no title bar). */
interface ScreenEntry<K extends ScreenName> {
  view: ComponentType<ArgsOf<K>>;
  title?: (request: ScreenRequestOf<K>) => string | undefined;
}

const SCREENS: { [K in ScreenName]: ScreenEntry<K> } = {
  startUp: { view: StartUpScreen },
  login: { view: loadedDuringSplash(async () => (await import('./shell/login_page.tsx')).LoginPage) },
  home: { view: loadedDuringSplash(async () => (await import('./shell/home_page.tsx')).HomePage), title: () => 'VardaLUX' },
  uploadQueue: {
    view: onDemand(async () => (await import('./uploads/upload_queue_page.tsx')).UploadQueuePage),
    title: () => 'Yükleme Kuyruğu',
  },
  reportDetail: {
    view: onDemand(async () => (await import('./detail/report_detail_page.tsx')).ReportDetailPage),
    title: ({ dosyaNo }) => dosyaNo,
  },
  multiCamera: { view: onDemand(async () => (await import('./photos/multi_camera_page.tsx')).MultiCameraPage), title: () => 'Kamera' },
  yandexDisk: { view: onDemand(async () => (await import('./cloud/yandex_disk_page.tsx')).YandexDiskPage), title: ({ title }) => title },
  filePreview: {
    view: onDemand(async () => (await import('./cloud/file_preview_page.tsx')).FilePreviewPage),
    title: ({ files, index }) => files[index]?.name,
  },
  mapNavigation: {
    view: onDemand(async () => (await import('./routing/map_navigation_page.tsx')).MapNavigationPage),
    title: ({ destinationName }) => destinationName,
  },
  regionalSelection: {
    view: onDemand(async () => (await import('./routing/regional_selection_page.tsx')).RegionalSelectionPage),
    title: () => 'Bölgesel Dosya Tarama',
  },
  regionalTownSelection: {
    view: onDemand(async () => (await import('./routing/regional_town_selection_page.tsx')).RegionalTownSelectionPage),
    title: ({ cityName }) => cityName,
  },
  routeGrouping: {
    view: onDemand(async () => (await import('./routing/route_grouping_page.tsx')).RouteGroupingPage),
    title: () => 'Rota Grupları',
  },
  dailyReports: {
    view: onDemand(async () => (await import('./claims/daily_reports_page.tsx')).DailyReportsPage),
    title: () => 'Günlük İhbarlar',
  },
  unseenReports: {
    view: onDemand(async () => (await import('./claims/unseen_reports_page.tsx')).UnseenReportsPage),
    title: () => 'Görülmeyen İhbarlar',
  },
  search: { view: onDemand(async () => (await import('./claims/search_page.tsx')).SearchPage), title: () => 'Dosya / Plaka Arama' },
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

function screenEntry(name: ScreenName): ScreenEntry<ScreenName> {
  return SCREENS[name] as unknown as ScreenEntry<ScreenName>;
}

function renderScreen(request: ScreenRequest): ReactNode {
  const { name, ...args } = request;
  const View = screenEntry(name).view as ComponentType<object>;
  return <View {...args} />;
}

export const APP_VIEWS: ViewTable = {
  modalLabel: (request) => (MODAL_LABELS[request.kind] as (request: unknown) => string | undefined)(request),
  frameTitle: (request) => screenEntry(request.name).title?.(request),
  renderScreen,
  renderModal: (request, close) =>
    (MODALS[request.kind] as (request: unknown, close: (result?: unknown) => void) => ReactNode)(request, close),
};
