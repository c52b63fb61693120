import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme';

import { pages, type PageControls, type PageHostHandle, type PagePlacement, type PageRequest } from './pages';

interface PageScope {
  readonly id: number;
  readonly close: (value?: unknown) => void;
}

const PageContext = createContext<PageScope | null>(null);

export interface PageHostProps {
  placement: PagePlacement;
  /** What the pages cover; it stays mounted under them. */
  children?: ReactNode;
  /**
   * Whether the host's screen is the one on show (the navigator's focus); only then does the
   * system back reach its pages. Default true.
   */
  focused?: boolean;
  /**
   * The tab on show under the host, for a host over the tab shell; undefined while a page of the
   * root navigator covers the shell. A move to another tab (`go`) closes the host's pages.
   */
  tab?: string;
}

/**
 * Shows the pages of `pushPage` for its placement over its children: mount the 'root' host once
 * around the tab shell and the 'tab' host around a tab's body.
 */
export function PageHost({ placement, children, focused = true, tab }: PageHostProps) {
  const theme = useAppTheme();
  const [hostId] = useState(() => pages.newHostId());
  const host = useRef<PageHostHandle | null>(null);
  useEffect(() => {
    const added = pages.addHost(placement, hostId);
    host.current = added;
    return () => {
      host.current = null;
      added.remove();
    };
  }, [placement, hostId]);
  const snapshot = () => pages.pagesOf(hostId);
  const shown = useSyncExternalStore((listener) => pages.subscribe(listener), snapshot, snapshot);
  const open = shown.length > 0;

  useEffect(() => host.current?.setFocused(focused), [placement, focused]);

  useEffect(() => {
    if (!focused || !open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => host.current?.back() ?? false);
    return () => subscription.remove();
  }, [focused, open]);

  const seenTab = useRef(tab);
  useEffect(() => {
    if (tab === undefined) return;
    if (seenTab.current !== undefined && seenTab.current !== tab) host.current?.dismissAll();
    seenTab.current = tab;
  }, [tab]);

  const background = theme.components.scaffoldBackground;
  return (
    <View style={styles.fill}>
      <View style={styles.fill} aria-hidden={open}>
        {children}
      </View>
      {shown.map((request, index) => (
        <View
          key={request.id}
          testID="page-frame"
          style={[StyleSheet.absoluteFill, { backgroundColor: background }]}
          aria-hidden={index < shown.length - 1}
        >
          <PageBody request={request} />
        </View>
      ))}
    </View>
  );
}

function PageBody({ request }: { request: PageRequest }) {
  const [scope] = useState<PageScope>(() => ({ id: request.id, close: request.close }));
  return <PageContext.Provider value={scope}>{request.content({ close: request.close })}</PageContext.Provider>;
}

/** The controls of the page this view is on; null outside a page. */
export function usePageControls<T = unknown>(): PageControls<T> | null {
  return useContext(PageContext);
}

/**
 * While `refuse` is true the system back (and the browser's Back) leaves the page this view is on
 * open, for a page that must not be left mid-way (a submission under way). Outside a page it does
 * nothing.
 */
export function usePageBackGuard(refuse: boolean): void {
  const page = useContext(PageContext);
  useEffect(() => {
    if (!refuse || page === null) return;
    return pages.guard(page.id);
  }, [refuse, page]);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
