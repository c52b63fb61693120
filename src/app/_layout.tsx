import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ProviderScope } from '@/core/state';
import { RootStack } from '@/features/shell/RootStack';
import { OrvantaApp, startOnce, type StartedApp } from '@/main';

// Nothing is shown until start-up has finished; when it fails, nothing is ever shown.
export default function RootLayout() {
  const [app, setApp] = useState<StartedApp | null>(null);
  useEffect(() => {
    let live = true;
    startOnce().then(
      (started) => {
        if (live) setApp(started);
      },
      () => {
        // Start-up has logged why; the app stays without a screen.
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (app === null) return null;
  // Gestures (the signature pad's drawing) work only under a gesture root.
  return (
    <GestureHandlerRootView style={styles.root}>
      <ProviderScope container={app.container}>
        <OrvantaApp>
          <RootStack />
        </OrvantaApp>
      </ProviderScope>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
