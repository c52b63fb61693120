// React bindings. Only 'react' is imported, so the container stays usable from plain Node.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { graphOf, ProviderContainer } from './container';
import { ProviderUsageError } from './errors';
import type { Listener, ListenOptions, Override, ProviderListenable } from './providerBase';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** A container to use; the scope never disposes one it was given. */
  container?: ProviderContainer;
  /** For the container the scope creates (read once, at mount). */
  overrides?: readonly Override[];
  children?: ReactNode;
}

export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  const [owned] = useState(() => (container === undefined ? new ProviderContainer({ overrides }) : null));
  const disposePending = useRef(false);
  useEffect(() => {
    if (owned === null) return undefined;
    disposePending.current = false;
    return () => {
      // Strict mode unmounts and remounts at once; only a real unmount disposes.
      disposePending.current = true;
      void Promise.resolve().then(() => {
        if (disposePending.current) owned.dispose();
      });
    };
  }, [owned]);
  const value = container ?? owned;
  return <ContainerContext.Provider value={value}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new ProviderUsageError('No ProviderScope above this component');
  return container;
}

/** The current value; re-renders when it changes. Keeps an auto-dispose provider alive while mounted. */
export function useWatch<T>(listenable: ProviderListenable<T>): T {
  const container = useContainer();
  const store = useMemo(() => {
    const graph = graphOf(container);
    return {
      subscribe: (onChange: () => void) => {
        const subscription = container.listen(listenable, onChange, { onError: onChange });
        return () => subscription.close();
      },
      // Values are cached by the container, so equal calls give identical snapshots.
      getSnapshot: () => graph.readForRender(listenable),
    };
  }, [container, listenable]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** The current value, without subscribing. */
export function useRead<T>(listenable: ProviderListenable<T>): T {
  return graphOf(useContainer()).readInRender(listenable);
}

/** Calls the latest `listener` on every change while mounted. */
export function useListen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options?: ListenOptions): void {
  const container = useContainer();
  const latest = useRef({ listener, onError: options?.onError });
  useLayoutEffect(() => {
    latest.current = { listener, onError: options?.onError };
  });
  const fireImmediately = options?.fireImmediately ?? false;
  useEffect(() => {
    const subscription = container.listen(listenable, (previous, next) => latest.current.listener(previous, next), {
      fireImmediately,
      onError: (error) => latest.current.onError?.(error),
    });
    return () => subscription.close();
  }, [container, listenable, fireImmediately]);
}
