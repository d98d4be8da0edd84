// The frame's screen stack, snackbar host and modal host. Screens above the top one stay
// mounted (hidden) so that their state lives on while a pushed screen is shown; the
// browser's back button closes the top screen.
import { Alert, Dialog, Drawer, Snackbar } from '@mui/material';
import { createContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ModalBuilder, Messenger, NavigatorApi, Overlays, ScreenContext, SnackBarMessage } from './screen_context.ts';

export const ScreenContextReact = createContext<ScreenContext>(null as unknown as ScreenContext);

interface Route {
  key: number;
  screen: ReactNode;
  resolve: (result: unknown) => void;
}

interface Modal {
  key: number;
  kind: 'dialog' | 'sheet';
  dismissible: boolean;
  node: ReactNode;
  close: (result?: unknown) => void;
}

const SNACK_COLOURS: Record<SnackBarMessage['kind'], string> = {
  success: '#16A34A',
  error: '#DC2626',
  info: '#2563EB',
  warning: '#EA580C',
};

/** A messenger that can outlive a frame: the root's handle for snackbars over any screen. */
export class MessengerHandle implements Messenger {
  private sink: ((message: SnackBarMessage) => void) | undefined;
  get attached(): boolean {
    return this.sink !== undefined;
  }
  attach(sink: (message: SnackBarMessage) => void): () => void {
    this.sink = sink;
    return () => {
      if (this.sink === sink) this.sink = undefined;
    };
  }
  showSnackBar(message: SnackBarMessage): void {
    this.sink?.(message);
  }
}

let nextKey = 1;

export function ScreenHost({ first, messenger }: { first: ReactNode; messenger: MessengerHandle }) {
  const [routes, setRoutes] = useState<Route[]>(() => [{ key: nextKey++, screen: first, resolve: () => {} }]);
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
      push<T>(screen: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          routesRef.current = [...routesRef.current, { key: nextKey++, screen, resolve: resolve as (r: unknown) => void }];
          setRoutes(routesRef.current);
          window.history.pushState({ vardalux: routesRef.current.length }, '');
        });
      },
      replace(screen: ReactNode) {
        const current = routesRef.current;
        routesRef.current = [...current.slice(0, -1), { key: nextKey++, screen, resolve: current[current.length - 1].resolve }];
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

    const openModal = <T,>(kind: Modal['kind'], build: ModalBuilder<T>, dismissible: boolean) =>
      new Promise<T | undefined>((resolve) => {
        const key = nextKey++;
        const close = (result?: unknown) => {
          setModals((all) => all.filter((modal) => modal.key !== key));
          resolve(result as T | undefined);
        };
        setModals((all) => [...all, { key, kind, dismissible, node: build(close), close }]);
      });

    const overlays: Overlays = {
      showDialog: (build, options) => openModal('dialog', build, options?.dismissible ?? true),
      showBottomSheet: (build) => openModal('sheet', build, true),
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
          {route.screen}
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
            {modal.node}
          </Dialog>
        ) : (
          <Drawer
            key={modal.key}
            anchor="bottom"
            open
            onClose={() => modal.close()}
            slotProps={{ paper: { sx: { backgroundImage: 'none', borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
          >
            {modal.node}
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
          sx={{ bgcolor: snack ? SNACK_COLOURS[snack.kind] : undefined, color: '#FFFFFF', width: '100%', fontWeight: 500 }}
        >
          {snack?.message}
        </Alert>
      </Snackbar>
    </ScreenContextReact.Provider>
  );
}
