// The frame's screen stack, snackbar host and modal host. Screens above the top one stay
// mounted (hidden) so that their state lives on while a pushed screen is shown; the
// browser's back button closes the top screen.
import { Alert, Dialog, Drawer, Snackbar } from '@mui/material';
import { createContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ModalRequest, Route } from './navigation.ts';
import type { MessengerHandle } from './messenger_handle.ts';
import type { NavigatorApi, Overlays, ScreenContext, SnackBarMessage } from './screen_context.ts';

export const ScreenContextReact = createContext<ScreenContext>(null as unknown as ScreenContext);

interface StackEntry {
  key: number;
  route: Route;
  resolve: (result: unknown) => void;
}

/** The app's views for screens and modals, by name. */
export interface ViewTable {
  renderRoute(route: Route): ReactNode;
  renderModal(request: ModalRequest, close: (result?: unknown) => void): ReactNode;
}

interface Modal {
  key: number;
  kind: 'dialog' | 'sheet';
  dismissible: boolean;
  request: ModalRequest;
  close: (result?: unknown) => void;
}

const SNACK_COLOURS: Record<SnackBarMessage['kind'], string> = {
  success: '#16A34A',
  error: '#DC2626',
  info: '#2563EB',
  warning: '#EA580C',
};

let nextKey = 1;

export function ScreenHost({ first, messenger, views }: { first: Route; messenger: MessengerHandle; views: ViewTable }) {
  const [routes, setRoutes] = useState<StackEntry[]>(() => [{ key: nextKey++, route: first, resolve: () => {} }]);
  const [modals, setModals] = useState<Modal[]>([]);
  const [snack, setSnack] = useState<(SnackBarMessage & { key: number }) | undefined>();
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const ignoredPops = useRef(0);

  useEffect(() => messenger.attach((message) => setSnack({ ...message, key: nextKey++ })), [messenger]);

  const { context, onBrowserBack } = useMemo(() => {
    const popRoute = (result: unknown) => {
      const current = routesRef.current;
      if (current.length <= 1) return;
      const top = current[current.length - 1];
      routesRef.current = current.slice(0, -1);
      setRoutes(routesRef.current);
      top.resolve(result);
    };

    const navigator: NavigatorApi = {
      push<T>(route: Route) {
        return new Promise<T | undefined>((resolve) => {
          routesRef.current = [...routesRef.current, { key: nextKey++, route, resolve: resolve as (r: unknown) => void }];
          setRoutes(routesRef.current);
          window.history.pushState({ vardalux: routesRef.current.length }, '');
        });
      },
      replace(route: Route) {
        const current = routesRef.current;
        routesRef.current = [...current.slice(0, -1), { key: nextKey++, route, resolve: current[current.length - 1].resolve }];
        setRoutes(routesRef.current);
      },
      pop(result?: unknown) {
        if (routesRef.current.length <= 1) return;
        ignoredPops.current++;
        window.history.back();
        popRoute(result);
      },
      popToFirst() {
        const depth = routesRef.current.length - 1;
        if (depth <= 0) return;
        ignoredPops.current++;
        window.history.go(-depth);
        for (let i = 0; i < depth; i++) popRoute(undefined);
      },
    };

    const openModal = <T,>(kind: Modal['kind'], request: ModalRequest, dismissible: boolean) =>
      new Promise<T | undefined>((resolve) => {
        const key = nextKey++;
        const close = (result?: unknown) => {
          setModals((all) => all.filter((modal) => modal.key !== key));
          resolve(result as T | undefined);
        };
        setModals((all) => [...all, { key, kind, dismissible, request, close }]);
      });

    const overlays: Overlays = {
      showDialog: (request, options) => openModal('dialog', request as ModalRequest, options?.dismissible ?? true),
      showBottomSheet: (request) => openModal('sheet', request as ModalRequest, true),
    };

    const onBrowserBack = () => {
      if (ignoredPops.current > 0) ignoredPops.current--;
      else popRoute(undefined);
    };

    return { context: { navigator, messenger, overlays }, onBrowserBack };
  }, [messenger]);

  useEffect(() => {
    window.addEventListener('popstate', onBrowserBack);
    return () => window.removeEventListener('popstate', onBrowserBack);
  }, [onBrowserBack]);

  return (
    <ScreenContextReact.Provider value={context}>
      {routes.map((route, index) => (
        <div key={route.key} className="screen" hidden={index !== routes.length - 1} aria-hidden={index !== routes.length - 1}>
          {views.renderRoute(route.route)}
        </div>
      ))}
      {modals.map((modal) =>
        modal.kind === 'dialog' ? (
          <Dialog
            key={modal.key}
            open
            onClose={() => modal.dismissible && modal.close()}
            slotProps={{ paper: { sx: { backgroundImage: 'none', borderRadius: '20px' } } }}
          >
            {views.renderModal(modal.request, modal.close)}
          </Dialog>
        ) : (
          <Drawer
            key={modal.key}
            anchor="bottom"
            open
            onClose={() => modal.close()}
            slotProps={{ paper: { sx: { backgroundImage: 'none', borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
          >
            {views.renderModal(modal.request, modal.close)}
          </Drawer>
        ),
      )}
      <Snackbar
        key={snack?.key}
        open={snack !== undefined}
        autoHideDuration={snack?.durationMs}
        onClose={(_, reason) => reason !== 'clickaway' && setSnack(undefined)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert
          variant="filled"
          icon={false}
          role="status"
          sx={{
            bgcolor: snack ? SNACK_COLOURS[snack.kind] : undefined,
            color: '#FFFFFF',
            width: '100%',
            fontWeight: 500,
            whiteSpace: 'pre-line',
          }}
        >
          {snack?.message}
        </Alert>
      </Snackbar>
    </ScreenContextReact.Provider>
  );
}
