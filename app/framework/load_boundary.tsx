// Views whose code loads on first use, and what stands in for them when that load fails (the
// host restarted, the link dropped): a failed load is not kept, and "Tekrar Dene" renders the
// view again, which loads its code again. The screens around it stay as they are.
import { Component, lazy, type ComponentType, type ReactNode } from 'react';

/** The views whose last load failed: "Tekrar Dene" gives each a fresh load. */
const failedLoads = new Set<() => void>();

function retryFailedLoads(): void {
  for (const reset of [...failedLoads]) reset();
  failedLoads.clear();
}

/** A view loaded on its first render; after a failed load, "Tekrar Dene" loads it again. */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failedLoads.add(() => (current = fresh()));
        throw error;
      }
    });
  let current = fresh();
  return function OnDemand(props: P) {
    const View = current;
    return <View {...props} />;
  };
}

interface LoadBoundaryProps {
  children: ReactNode;
  /** What is shown in place of the children after a failure; `retry` renders them again. */
  failed: (retry: () => void) => ReactNode;
}

/** Catches a failure below it (a view whose code did not load) and shows `failed` in its place. */
export class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => {
    retryFailedLoads();
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.failed(this.retry);
    return <LoadAttempt key={this.state.attempt}>{this.props.children}</LoadAttempt>;
  }
}

function LoadAttempt({ children }: { children: ReactNode }) {
  return children;
}
