// The frame's screen stack, snackbar host and modal host. Screens below the top one stay
// mounted (hidden) so that their state lives on while a pushed screen is shown. The
// browser's back button (Android's back) closes the topmost dialog, sheet or menu first,
// then the top screen; a screen that closes takes the dialogs it opened with it.
import { Box } from '@mui/material';
import { createContext, Suspense, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { focusScreenTitle } from './screen_focus.ts';
import { LoadBoundary, onDemand } from './load_boundary.tsx';
import { LoadFailure, ScreenFrame } from './screen_frame.tsx';
import { BackHistory } from './back_history.ts';
import type { ModalRequest, ScreenRequest } from './navigation.ts';
import type { MessengerHandle } from './messenger_handle.ts';
import type { OpenModal, ShownSnack } from './overlay_layer.tsx';
import type { PlatformServices } from '../platform/platform.ts';
import type { AppServices, NavigatorApi, Overlays, ScreenContext } from './screen_context.ts';
import { FrameTitleContext } from './use_frame_title.ts';

export const ScreenContextReact = createContext<ScreenContext>(null as unknown as ScreenContext);

/** Registers a view's own overlay (a menu, say) for back; returns its removal. */
type BackLayerRegistry = (close: () => void) => () => void;
const BackLayerContext = createContext<BackLayerRegistry>(() => () => {});

/** While `open`, back calls `close` instead of closing the screen. */
export function useBackLayer(open: boolean, close: () => void): void {
  const register = useContext(BackLayerContext);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => (open ? register(() => closeRef.current()) : undefined), [open, register]);
}

interface BackLayer {
  key: number;
  close: () => void;
}

const OverlayLayer = onDemand(async () => (await import('./overlay_layer.tsx')).OverlayLayer);

/** In place of the dialogs and messages when their code did not load: over the screen, with "Tekrar Dene". */
function OverlayLoadFailure({ retry }: { retry: () => void }) {
  return (
    <Box sx={{ position: 'fixed', insetInline: 0, bottom: 0, zIndex: 1400, bgcolor: 'background.paper', boxShadow: 8 }}>
      <LoadFailure retry={retry} text="Pencere yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin." />
    </Box>
  );
}

interface StackEntry {
  key: number;
  request: ScreenRequest;
  resolve: (result: unknown) => void;
}

/** The app's views for screens and modals, by name. */
export interface ViewTable {
  renderScreen(request: ScreenRequest): ReactNode;
  /** The title its frame shows while the screen's view loads, or none for a frame without a title bar. */
  frameTitle(request: ScreenRequest): string | undefined;
  renderModal(request: ModalRequest, close: (result?: unknown) => void): ReactNode;
  /** The accessible name of a dialog or sheet, or none when its view names it (a dialog title). */
  modalLabel(request: ModalRequest): string | undefined;
}

interface Modal {
  key: number;
  /** The screen that opened it. */
  screenKey: number;
  kind: OpenModal['kind'];
  dismissible: boolean;
  request: ModalRequest;
  close: (result?: unknown) => void;
  /** Closes it without a result when back or a closing screen removed it already from the history. */
  drop: () => void;
}

let nextKey = 1;

export function ScreenHost({
  first,
  messenger,
  platform,
  services,
  views,
}: {
  first: ScreenRequest;
  messenger: MessengerHandle;
  platform: PlatformServices;
  services: AppServices;
  views: ViewTable;
}) {
  const [screens, setScreens] = useState<StackEntry[]>(() => [{ key: nextKey++, request: first, resolve: () => {} }]);
  const [modals, setModals] = useState<Modal[]>([]);
  const [snack, setSnack] = useState<ShownSnack | undefined>();
  const [overlaysUsed, setOverlaysUsed] = useState(false);
  const screensRef = useRef(screens);
  const modalsRef = useRef(modals);
  const layersRef = useRef<BackLayer[]>([]);

  useEffect(
    () =>
      messenger.attach((message) => {
        setOverlaysUsed(true);
        setSnack({ ...message, key: nextKey++ });
      }),
    [messenger],
  );

  const { context, onBrowserBack, history, registerLayer } = useMemo(() => {
    const history = new BackHistory(window.history);
    const level = () => screensRef.current.length - 1 + modalsRef.current.length + layersRef.current.length;
    const setScreenStack = (next: StackEntry[]) => {
      screensRef.current = next;
      setScreens(next);
    };
    const setModalStack = (next: Modal[]) => {
      modalsRef.current = next;
      setModals(next);
    };

    /** Closes the top screen and the dialogs it opened; returns how many levels that was. */
    const popScreen = (result: unknown): number => {
      const current = screensRef.current;
      if (current.length <= 1) return 0;
      const top = current[current.length - 1];
      const own = modalsRef.current.filter((modal) => modal.screenKey === top.key);
      for (const modal of own) modal.drop();
      setScreenStack(current.slice(0, -1));
      top.resolve(result);
      return 1 + own.length;
    };

    const navigator: NavigatorApi = {
      push(request) {
        return new Promise((resolve) => {
          setScreenStack([...screensRef.current, { key: nextKey++, request, resolve: resolve as (r: unknown) => void }]);
          history.enter(level());
        });
      },
      replace(request) {
        const current = screensRef.current;
        const top = current[current.length - 1];
        const own = modalsRef.current.filter((modal) => modal.screenKey === top.key);
        for (const modal of own) modal.drop();
        history.leave(own.length);
        setScreenStack([...current.slice(0, -1), { key: nextKey++, request, resolve: top.resolve }]);
      },
      pop(result?: unknown) {
        history.leave(popScreen(result));
      },
      popToFirst() {
        let levels = 0;
        while (screensRef.current.length > 1) levels += popScreen(undefined);
        history.leave(levels);
      },
    };

    const openModal = <T,>(kind: Modal['kind'], request: ModalRequest, dismissible: boolean) =>
      new Promise<T | undefined>((resolve) => {
        const key = nextKey++;
        const remove = (result: unknown): boolean => {
          if (!modalsRef.current.some((modal) => modal.key === key)) return false;
          setModalStack(modalsRef.current.filter((modal) => modal.key !== key));
          resolve(result as T | undefined);
          return true;
        };
        const close = (result?: unknown) => {
          if (remove(result)) history.leave(1);
        };
        const drop = () => void remove(undefined);
        const screenKey = screensRef.current[screensRef.current.length - 1].key;
        setOverlaysUsed(true);
        setModalStack([...modalsRef.current, { key, screenKey, kind, dismissible, request, close, drop }]);
        history.enter(level());
      });

    const overlays: Overlays = {
      showDialog: (request, options) => openModal('dialog', request as ModalRequest, options?.dismissible ?? true),
      showBottomSheet: (request) => openModal('sheet', request as ModalRequest, true),
    };

    const registerLayer: BackLayerRegistry = (close) => {
      const key = nextKey++;
      layersRef.current = [...layersRef.current, { key, close }];
      history.enter(level());
      return () => {
        if (!layersRef.current.some((layer) => layer.key === key)) return;
        layersRef.current = layersRef.current.filter((layer) => layer.key !== key);
        history.leave(1);
      };
    };

    /** The newest dialog or menu closes first. */
    const closeTopOverlay = (): boolean => {
      const modal = modalsRef.current[modalsRef.current.length - 1];
      const layer = layersRef.current[layersRef.current.length - 1];
      if (layer && (!modal || layer.key > modal.key)) {
        layersRef.current = layersRef.current.slice(0, -1);
        layer.close();
        return true;
      }
      if (!modal) return false;
      if (!modal.dismissible) return false;
      modal.drop();
      return true;
    };

    /** Back went to an earlier entry: close dialogs and menus, then screens, down to its level. */
    const onBrowserBack = (event: PopStateEvent) => {
      if (history.landed()) return;
      const target = BackHistory.levelOf(event.state);
      while (level() > target) {
        if (closeTopOverlay()) continue;
        if (modalsRef.current.length > 0) {
          // A dialog that must be answered stays, and so do the entries up to it.
          for (let missing = target + 1; missing <= level(); missing++) history.enter(missing);
          return;
        }
        popScreen(undefined);
      }
    };

    return { context: { navigator, messenger, overlays, platform, services }, onBrowserBack, history, registerLayer };
  }, [messenger, platform, services]);

  useEffect(() => {
    history.start();
    window.addEventListener('popstate', onBrowserBack);
    return () => window.removeEventListener('popstate', onBrowserBack);
  }, [history, onBrowserBack]);

  const topKey = screens[screens.length - 1].key;
  const firstKey = useRef(topKey);
  const topScreenRef = useRef<HTMLElement>(null);
  useEffect(() => {
    const screen = topScreenRef.current;
    if (!screen || topKey === firstKey.current) return;
    return focusScreenTitle(screen);
  }, [topKey]);

  const openModals: OpenModal[] = modals.map((modal) => ({
    key: modal.key,
    kind: modal.kind,
    dismissible: modal.dismissible,
    label: views.modalLabel(modal.request),
    content: views.renderModal(modal.request, modal.close),
    dismiss: () => modal.close(),
  }));

  return (
    <ScreenContextReact.Provider value={context}>
      <BackLayerContext.Provider value={registerLayer}>
        {screens.map((screen, index) => (
          <main
            key={screen.key}
            ref={index === screens.length - 1 ? topScreenRef : undefined}
            className="screen"
            hidden={index !== screens.length - 1}
            aria-hidden={index !== screens.length - 1}
          >
            <FrameTitleContext.Provider value={views.frameTitle(screen.request)}>
              <LoadBoundary
                failed={(retry) => (
                  <ScreenFrame
                    title={views.frameTitle(screen.request)}
                    retry={retry}
                    back={index > 0 ? () => context.navigator.pop() : undefined}
                  />
                )}
              >
                <Suspense fallback={<ScreenFrame title={views.frameTitle(screen.request)} />}>
                  {views.renderScreen(screen.request)}
                </Suspense>
              </LoadBoundary>
            </FrameTitleContext.Provider>
          </main>
        ))}
      </BackLayerContext.Provider>
      {overlaysUsed && (
        <LoadBoundary failed={(retry) => <OverlayLoadFailure retry={retry} />}>
          <Suspense fallback={null}>
            <OverlayLayer modals={openModals} snack={snack} onSnackClosed={() => setSnack(undefined)} />
          </Suspense>
        </LoadBoundary>
      )}
    </ScreenContextReact.Provider>
  );
}
