import { useEffect, useState, type ComponentType } from 'react';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code now, so it is ready when first shown. */
  preload(): Promise<ComponentType<P>>;
};

const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

function Nothing() {
  return null;
}

/**
 * A screen whose code is its own chunk, fetched on first use with `import()`. Not React.lazy:
 * Suspense holds a revealed fallback for about 300 ms, which a start-up cannot spare. Once
 * loaded, the screen renders in the same pass; until then the placeholder shows, and a failed
 * fetch (a dropped connection) is tried again while the screen stays mounted.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder: ComponentType = Nothing,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const preload = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [Screen, setScreen] = useState(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      let delay = RETRY_FIRST_MS;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        preload().then(
          (screen) => {
            if (live) setScreen(() => screen);
          },
          () => {
            if (!live) return;
            timer = setTimeout(attempt, delay);
            delay = Math.min(delay * 2, RETRY_MAX_MS);
          },
        );
      };
      attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <Placeholder />;
  }

  return Object.assign(Lazy, { preload });
}
