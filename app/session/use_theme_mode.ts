// The stored theme mode as a value that redraws its component when it changes, even when the
// change keeps the same colours (follow-the-system on a light device to light).
import { useSyncExternalStore } from 'react';
import { AppConfig, type ThemeMode } from './config.ts';

export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(
    (listener) => AppConfig.themeMode.subscribe(listener),
    () => AppConfig.themeMode.value,
  );
}
