// Base of every screen's state: holds the screen's data and operations, knows whether
// the screen is still shown, and asks its view to redraw.
import type { PlatformServices } from '../platform/platform.ts';
import type { ScreenContext } from './screen_context.ts';

export abstract class ScreenState {
  private isMounted = false;
  private readonly redrawListeners = new Set<() => void>();
  private revision = 0;
  private screenContext: ScreenContext | undefined;

  /** True from start until dispose: results are set only while this holds. */
  get mounted(): boolean {
    return this.isMounted;
  }

  get context(): ScreenContext {
    if (!this.screenContext) throw new Error(`${this.constructor.name} has no screen context`);
    return this.screenContext;
  }

  /** The platform facilities of the screen's context. */
  protected get platform(): PlatformServices {
    return this.context.platform;
  }

  /** Runs the change (if any) and redraws when the screen is shown. */
  setState(change?: () => void): void {
    change?.();
    if (!this.isMounted) return;
    this.revision++;
    for (const listener of this.redrawListeners) listener();
  }

  /** Gives the state its screen's context before the screen is shown, so its first drawing may read the platform. */
  within(context: ScreenContext): this {
    this.screenContext = context;
    return this;
  }

  /** Called once when the screen is first shown. */
  protected initState(): void {}

  /** Called once when the screen is closed. */
  protected dispose(): void {}

  /** Starts the state for a screen; the view layer calls this, tests may too. */
  start(context: ScreenContext): void {
    this.screenContext = context;
    this.isMounted = true;
    this.initState();
  }

  /** Ends the state; later results are dropped. */
  stop(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.dispose();
  }

  subscribe(listener: () => void): () => void {
    this.redrawListeners.add(listener);
    return () => this.redrawListeners.delete(listener);
  }

  getRevision(): number {
    return this.revision;
  }
}
