// What a view takes itself from the screen it is shown in, where its state does not hand it
// on: the platform facilities (a map that opens links, say) and the page's services (the
// shared thumbnail cache, say).
import { useContext } from 'react';
import type { PlatformServices } from '../platform/platform.ts';
import type { AppServices } from './screen_context.ts';
import { ScreenContextReact } from './screen_host.tsx';

export function usePlatform(): PlatformServices {
  return useContext(ScreenContextReact).platform;
}

export function useServices(): AppServices {
  return useContext(ScreenContextReact).services;
}
