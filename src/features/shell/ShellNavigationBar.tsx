/*
 * Draws the tab bar from two inputs: the signed-in user's role picks the list of tabs, and the
 * navigator's state says which of them is selected. Presses do not go through the navigator's own
 * tab events but through go() with the tab's path, so paths are the common key for selection,
 * navigation and test ids. Colours, sizes and the bar's height come from the theme.
 */
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Icon, Text, TouchableRipple } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { resolveIndex, shellSideFor, shellTabs } from '@/core/router/routeTable';
import type { AppRoute } from '@/core/router/routes';
import { useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme';
import { currentUserProvider } from '@/providers/authProvider';

// The toolkit's bar lays each item out 80 high; the theme's bar is lower.
const toolkitItemHeight = 80;

/**
 * The key is the tab's path, which lets a press navigate with it directly; without its leading
 * slash it also forms the test id, so '/dashboard' gives 'tab-dashboard'.
 */
interface BarRoute {
  key: AppRoute;
  title: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The bottom bar of the tab shell: the signed-in side's tabs, the one of the shell's current
 * tab selected. A tap goes to the tab's path.
 */
export function ShellNavigationBar({ state, insets }: Pick<BottomTabBarProps, 'state' | 'insets'>) {
  const theme = useAppTheme();
  const look = theme.components.bottomNav;
  const user = useWatch(currentUserProvider);
  // With no user the role is undefined, and shellSideFor still has to name a side, because the tab
  // list below is looked up by it.
  const side = shellSideFor(user?.role);
  const routes: BarRoute[] = shellTabs[side].map((tab) => ({
    key: tab.path,
    title: tab.label,
    icon: tab.icon,
    selectedIcon: tab.selectedIcon,
  }));
  // Turns the navigator's current route name into a path that resolveIndex can match: 'dashboard'
  // becomes '/dashboard'. If there is no route at that index, the result is '/'.
  const shellLocation = `/${state.routes[state.index]?.name ?? ''}`;
  // Half the surplus height, as a negative margin for the top and the bottom of an item. A theme
  // height of 64 gives (64 - 80) / 2 = -8, so the item takes up 80 - 16 = 64. The cap at 0 keeps a
  // bar of 80 or more from adding space.
  const squeeze = Math.min(0, (look.height - toolkitItemHeight) / 2);

  // The touchable is replaced so that the squeeze can wrap the item's content. Its key is taken
  // out of the props and passed by itself, since React does not accept a key through a spread, and
  // the route is dropped so that it does not reach the ripple.
  return (
    <View>
      {/* The hairline above the bar: black at 6 %, white at 6 % in the dark theme. */}
      <View style={[styles.border, { backgroundColor: theme.components.bottomNav.topBorderColor }]} />
      <BottomNavigation.Bar<BarRoute>
        testID="shell-navigation-bar"
        navigationState={{ index: resolveIndex(side, shellLocation), routes }}
        onTabPress={({ route }) => go(route.key)}
        safeAreaInsets={insets}
        style={{ backgroundColor: look.backgroundColor }}
        activeColor={look.selectedColor}
        inactiveColor={look.unselectedColor}
        activeIndicatorStyle={{ backgroundColor: look.indicatorColor }}
        getAccessibilityLabel={({ route }) => route.title}
        getTestID={({ route }) => `tab-${route.key.slice(1)}`}
        renderIcon={({ route, focused, color }) => (
          <Icon source={focused ? route.selectedIcon : route.icon} size={look.iconSize} color={color} />
        )}
        renderLabel={({ route, focused, color }) => (
          <Text
            style={[
              styles.label,
              {
                color,
                fontSize: look.labelFontSize,
                fontWeight: focused ? look.selectedLabelWeight : look.unselectedLabelWeight,
              },
            ]}
          >
            {route.title}
          </Text>
        )}
        renderTouchable={({ key, route: _route, style, children, borderless, centered, rippleColor, ...rest }) => (
          <TouchableRipple
            key={key}
            {...rest}
            // The web build reads the selection from the aria prop only.
            aria-selected={rest.accessibilityState?.selected === true}
            borderless={borderless}
            centered={centered}
            rippleColor={rippleColor}
            style={style}
          >
            <View style={{ marginVertical: squeeze }}>{children}</View>
          </TouchableRipple>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  border: { height: 0.5 },
  label: { textAlign: 'center' },
});
