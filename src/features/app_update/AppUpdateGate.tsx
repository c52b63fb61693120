import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWatch } from '@/core/state';
import { fireAndForget } from '@/core/utils';
import { appUpdateStatusProvider, externalUrlLauncherProvider } from '@/providers/appConfigProvider';

import { ForceUpdateScreen } from './ForceUpdateScreen';

const uriScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const notInUri = /[\s\u0000-\u001F\u007F"<>\\^`{|}]/;

/** The text when it reads as an absolute URI; null for anything that does not. */
export function tryParseUri(text: string): string | null {
  return uriScheme.test(text) && !notInUri.test(text) ? text : null;
}

/** Shows its child, or the forced-update screen in its place while this version is below the minimum. */
export function AppUpdateGate({ children }: { children?: ReactNode }) {
  const status = useWatch(appUpdateStatusProvider);
  const required = status.requirement === 'required';
  // The navigator below stays mounted, only hidden: unmounting it would lose the location
  // and the history the app returns to once the requirement is lifted.
  return (
    <>
      <View
        style={required ? styles.hidden : styles.fill}
        aria-hidden={required}
        importantForAccessibility={required ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {required ? <RequiredUpdate message={status.message} storeUrl={status.storeUrl} /> : null}
    </>
  );
}

function RequiredUpdate({ message, storeUrl }: { message: string; storeUrl: string | null }) {
  const launch = useWatch(externalUrlLauncherProvider);
  const update =
    storeUrl === null
      ? null
      : () => {
          const uri = tryParseUri(storeUrl);
          if (uri !== null) fireAndForget(launch(uri), 'AppConfig');
        };
  return (
    <View style={styles.fill}>
      <ForceUpdateScreen message={message} onUpdate={update} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
