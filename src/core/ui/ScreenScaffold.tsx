import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';

/** The widest the content column grows; a wide browser window shows it centred. */
export const readableWidth = 560;

export interface PullToRefresh {
  refreshing: boolean;
  onRefresh: () => void;
}

export interface ScreenScaffoldProps {
  children?: ReactNode;
  /** The app bar's title; without one the page has no app bar. */
  title?: string;
  /** A smaller second line under the title. */
  subtitle?: string;
  /** Puts a back arrow at the app bar's start. */
  onBack?: () => void;
  /** Puts a close cross at the app bar's start (a page that is dismissed rather than left). */
  onClose?: () => void;
  closeDisabled?: boolean;
  /** Icon buttons (`Appbar.Action`) at the app bar's end. */
  actions?: ReactNode;
  /** "page" (default): the theme's page colour; "plain": its background colour. */
  tone?: 'page' | 'plain';
  /** Centres the content vertically while it is shorter than the page. */
  centered?: boolean;
  /** The content spans the whole width instead of the readable column. */
  fullWidth?: boolean;
  /** false for a screen that brings its own list; the body then does not scroll. Default true. */
  scroll?: boolean;
  /** false for content that runs to the page's edges (banners, a list of cards). Default true. */
  padded?: boolean;
  /** Pull to refresh on the scrolling body. */
  refresh?: PullToRefresh;
  /** Layout of the content column (alignment, gaps); not its width. */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

const withAppBar: readonly Edge[] = ['left', 'right', 'bottom'];
const withoutAppBar: readonly Edge[] = ['top', 'left', 'right', 'bottom'];

/** A page: safe area, optional app bar, and a padded body in a column of readable width. */
export function ScreenScaffold({
  children,
  title,
  subtitle,
  onBack,
  onClose,
  closeDisabled = false,
  actions,
  tone = 'page',
  centered = false,
  fullWidth = false,
  scroll = true,
  padded = true,
  refresh,
  contentStyle,
  testID,
}: ScreenScaffoldProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const backgroundColor = tone === 'page' ? theme.components.scaffoldBackground : theme.colors.background;
  const bar = theme.components.appBar;

  const body = [styles.body, padded && styles.padded, centered && styles.centered];
  const column = (
    // Without a scrolling body the screen's own list scrolls, and only within a bounded height.
    <View
      testID={testID === undefined ? undefined : `${testID}-content`}
      style={[!scroll && styles.page, !fullWidth && styles.readable, contentStyle]}
    >
      {children}
    </View>
  );

  return (
    <View testID={testID} style={[styles.page, { backgroundColor }]}>
      {title === undefined ? null : (
        <Appbar.Header
          statusBarHeight={insets.top}
          elevated={false}
          style={{ backgroundColor: bar.backgroundColor }}
        >
          {onBack === undefined ? null : (
            <Appbar.BackAction onPress={onBack} color={bar.foregroundColor} accessibilityLabel="Back" />
          )}
          {onClose === undefined ? null : (
            <Appbar.Action
              icon="close"
              onPress={onClose}
              disabled={closeDisabled}
              color={bar.foregroundColor}
              accessibilityLabel="Close"
            />
          )}
          {subtitle === undefined ? (
            <Appbar.Content title={title} color={bar.foregroundColor} titleStyle={bar.titleStyle} />
          ) : (
            <Appbar.Content
              title={
                <View>
                  <Text style={bar.titleStyle} numberOfLines={1} accessibilityRole="header">
                    {title}
                  </Text>
                  <Text style={[styles.subtitle, { color: bar.foregroundColor }]} numberOfLines={1}>
                    {subtitle}
                  </Text>
                </View>
              }
            />
          )}
          {actions}
        </Appbar.Header>
      )}
      <SafeAreaView style={styles.page} edges={title === undefined ? withoutAppBar : withAppBar}>
        <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {scroll ? (
            <ScrollView
              contentContainerStyle={body}
              keyboardShouldPersistTaps="handled"
              refreshControl={
                refresh === undefined ? undefined : (
                  <RefreshControl
                    refreshing={refresh.refreshing}
                    onRefresh={refresh.onRefresh}
                    colors={[theme.colors.secondary]}
                    tintColor={theme.colors.secondary}
                  />
                )
              }
            >
              {column}
            </ScrollView>
          ) : (
            <View style={[styles.page, body]}>{column}</View>
          )}
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  subtitle: { fontSize: 13, opacity: 0.7 },
  body: { flexGrow: 1 },
  padded: { padding: 24 },
  centered: { justifyContent: 'center' },
  readable: { width: '100%', maxWidth: readableWidth, alignSelf: 'center' },
});
