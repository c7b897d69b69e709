import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute, NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useSelector } from 'react-redux';
import { StyleSheet } from 'react-native';
import { layoutDirection } from '../../platform/layoutDirection';
import { statusBar } from '../../platform/statusBar';
import { Icon } from '../../platform/icons';
import type { RootState } from '../../store';
import { TranslatedText } from '../../ui/TranslatedText';
import { colors, fonts } from '../../ui/theme';
import { Disabled } from '../../account/Disabled';
import { Landing } from '../../account/Landing';
import { Pending } from '../../account/Pending';
import { Registration } from '../../account/Registration';
import { ScanIntro } from '../../account/ScanIntro';
import { Signup } from '../../account/Signup';
import { Welcome } from '../../account/Welcome';
import { HomeScreen } from '../HomeScreen';
import { useKitTheme } from '../kitTheme';
import { navigationRef } from './navigationRef';
import type { HomeStackParams, MainTabsParams, RootStackParams } from './routes';
import { statusBarColor } from './rules';

const Root = createNativeStackNavigator<RootStackParams>();
const Tabs = createBottomTabNavigator<MainTabsParams>();
const HomeStack = createNativeStackNavigator<HomeStackParams>();

function HomeTab() {
  return (
    <HomeStack.Navigator screenOptions={{ headerShown: false }}>
      <HomeStack.Screen name="HomeMain" component={HomeScreen} />
      <HomeStack.Screen name="ScanIntro" component={ScanIntro} />
    </HomeStack.Navigator>
  );
}

/** The tab bar shows while the tab's first screen is on top (or before the stack has a state). */
function onlyAtFirstScreen(route: RouteProp<MainTabsParams>, first: string): Pick<BottomTabNavigationOptions, 'tabBarStyle'> {
  const focused = getFocusedRouteNameFromRoute(route) ?? first;
  return focused === first ? {} : { tabBarStyle: { display: 'none' } };
}

function tabLabel(label: string) {
  return ({ color }: { color: string }) => (
    <TranslatedText style={[local.tabLabel, { color }]} numberOfLines={1} ellipsizeMode="tail">
      {label}
    </TranslatedText>
  );
}

function MainTabs() {
  return (
    <Tabs.Navigator
      screenOptions={{
        headerShown: false,
        tabBarHideOnKeyboard: true,
        tabBarActiveTintColor: colors.secondary,
        tabBarInactiveTintColor: 'rgba(255,255,255,0.7)',
        tabBarStyle: local.tabBar,
        tabBarActiveBackgroundColor: colors.primary,
        tabBarInactiveBackgroundColor: colors.primary,
      }}
    >
      <Tabs.Screen
        name="Home"
        component={HomeTab}
        options={({ route }) => ({
          tabBarLabel: tabLabel('Acceuil'),
          tabBarIcon: ({ color, size }) => <Icon name="home-outline" color={color} size={size} />,
          ...onlyAtFirstScreen(route, 'HomeMain'),
        })}
      />
    </Tabs.Navigator>
  );
}

/** The navigation container of the whole program. */
export function AppNavigator() {
  const theme = useKitTheme();
  // Tab labels are drawn in the chosen language; keep the tree in step with it.
  useSelector((s: RootState) => s.app.selectedLang);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      direction={layoutDirection.isRTL() ? 'rtl' : 'ltr'}
      // The platform's own colour stays until the first change of route.
      onStateChange={(state) => statusBar.set(statusBarColor(state))}
    >
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Main" component={MainTabs} />
        <Root.Screen name="Auth" component={Landing} />
        <Root.Screen name="Signup" component={Signup} />
        <Root.Screen name="Registration" component={Registration} />
        <Root.Screen name="Pending" component={Pending} />
        <Root.Screen name="Disabled" component={Disabled} />
        <Root.Screen name="Welcome" component={Welcome} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

const local = StyleSheet.create({
  tabBar: { backgroundColor: colors.primary, borderTopWidth: 0 },
  tabLabel: { fontFamily: fonts.regular, fontSize: 12 },
});
