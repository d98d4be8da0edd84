// The title of the frame a screen is shown in: the screen table gives it once, the frame
// shows it while the view loads, and the view's own title bar reads it from here.
import { createContext, useContext } from 'react';

export const FrameTitleContext = createContext<string | undefined>(undefined);

/** The title of this screen's frame; empty outside a frame or for a frame without one. */
export function useFrameTitle(): string {
  return useContext(FrameTitleContext) ?? '';
}
