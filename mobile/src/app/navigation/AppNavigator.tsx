import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute, NavigationContainer, type LinkingOptions, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useSelector } from 'react-redux';
import { Platform, StyleSheet } from 'react-native';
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
import { CspMain } from '../../recruitment/CspMain';
import { HistoryMain } from '../../scanning/HistoryMain';
import { Camera } from '../../scanning/Camera';
import { CodeReader } from '../../scanning/CodeReader';
import { Scan } from '../../scanning/Scan';
import { ProfileMain } from '../../profile/ProfileMain';
import { ProfileTabIcon } from '../../profile/ProfileTabIcon';
import { HomeScreen } from '../HomeScreen';
import { useKitTheme } from '../kitTheme';
import { navigationRef } from './navigationRef';
import { Account, CSPForm, CSPUser, NewProduct, Notifications, Payments, Purchase, ScanDetails, ScanLocation, Voucher, Vrac } from './screens';
import { NEW_PRODUCT_OPTIONS, PICK_LIST_OPTIONS, PURCHASE_OPTIONS, SCAN_DETAILS_OPTIONS, VOUCHER_OPTIONS } from './screenOptions';
import type { CspStackParams, HistoryStackParams, HomeStackParams, MainTabsParams, ProfileStackParams, RootStackParams } from './routes';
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

const CspStack = createNativeStackNavigator<CspStackParams>();

function CspsTab() {
  return (
    <CspStack.Navigator screenOptions={{ headerStyle: { backgroundColor: colors.primary }, headerTintColor: '#fff', headerTitleStyle: { fontFamily: fonts.regular }, headerShadowVisible: false }}>
      <CspStack.Screen name="CspMain" component={CspMain} />
    </CspStack.Navigator>
  );
}

const HistoryStack = createNativeStackNavigator<HistoryStackParams>();

function HistoryTab() {
  return (
    <HistoryStack.Navigator screenOptions={{ headerStyle: { backgroundColor: colors.primary }, headerTintColor: '#fff', headerTitleStyle: { fontFamily: fonts.regular }, headerShadowVisible: false }}>
      <HistoryStack.Screen name="HistoryMain" component={HistoryMain} />
    </HistoryStack.Navigator>
  );
}

const ProfileStack = createNativeStackNavigator<ProfileStackParams>();
const PROFILE_HEADER = { headerShown: true, headerStyle: { backgroundColor: colors.primary }, headerTintColor: '#fff', headerTitleStyle: { fontFamily: fonts.regular } } as const;

function ProfileTab() {
  return (
    <ProfileStack.Navigator screenOptions={PROFILE_HEADER}>
      <ProfileStack.Screen name="ProfileMain" component={ProfileMain} options={{ headerShown: false }} />
      <ProfileStack.Screen name="Notifications" component={Notifications} />
      <ProfileStack.Screen name="Account" component={Account} />
      <ProfileStack.Screen name="Payments" component={Payments} />
    </ProfileStack.Navigator>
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
      <Tabs.Screen
        name="Csps"
        component={CspsTab}
        options={({ route }) => ({
          tabBarLabel: tabLabel('Recrutements'),
          tabBarIcon: ({ color, size }) => <Icon name="account-group-outline" color={color} size={size} />,
          ...onlyAtFirstScreen(route, 'CspMain'),
        })}
      />
      <Tabs.Screen
        name="History"
        component={HistoryTab}
        options={({ route }) => ({
          tabBarLabel: tabLabel('Historique'),
          tabBarIcon: ({ color, size }) => <Icon name="history" color={color} size={size} />,
          ...onlyAtFirstScreen(route, 'HistoryMain'),
        })}
      />
      <Tabs.Screen
        name="Profile"
        component={ProfileTab}
        options={({ route }) => ({
          tabBarLabel: tabLabel('Plus'),
          tabBarIcon: ({ color, size }) => <ProfileTabIcon color={color} size={size} />,
          ...onlyAtFirstScreen(route, 'ProfileMain'),
        })}
      />
    </Tabs.Navigator>
  );
}

/**
 * On the web the address follows the screens, so that the browser's back (a phone's back gesture)
 * goes to the previous screen instead of leaving the app. Each path is its route's name; the home
 * screen is `/`. A page load always starts at the home screen, which routes by account, whatever
 * address it was opened at.
 */
export const linking: LinkingOptions<RootStackParams> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          screens: {
            Main: {
              path: '',
              screens: {
                Home: { path: '', screens: { HomeMain: '', ScanIntro: 'ScanIntro' } },
                Csps: { path: 'Csps', screens: { CspMain: '' } },
                History: { path: 'History', screens: { HistoryMain: '' } },
                Profile: { path: 'Profile', screens: { ProfileMain: '', Notifications: 'Notifications', Account: 'Account', Payments: 'Payments' } },
              },
            },
            Auth: 'Auth',
            Signup: 'Signup',
            Registration: 'Registration',
            Pending: 'Pending',
            Disabled: 'Disabled',
            Welcome: 'Welcome',
          },
        },
      }
    : undefined;

if (linking && typeof window !== 'undefined' && window.location.pathname !== '/') {
  window.history.replaceState(window.history.state, '', '/');
}

/** The navigation container of the whole program. */
export function AppNavigator() {
  const theme = useKitTheme();
  // Tab labels are drawn in the chosen language; keep the tree in step with it.
  useSelector((s: RootState) => s.app.selectedLang);
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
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
        <Root.Screen name="CSPForm" component={CSPForm} />
        <Root.Screen name="Scan" component={Scan} options={{ headerShown: true, title: '', headerShadowVisible: false, headerTintColor: colors.secondary }} />
        <Root.Screen name="CodeReader" component={CodeReader} options={{ headerShown: true, headerTransparent: true, title: '', headerTintColor: '#fff' }} />
        <Root.Screen name="Camera" component={Camera} options={{ headerShown: true, headerTransparent: true, title: '', headerTintColor: '#fff' }} />
        <Root.Screen name="NewProduct" component={NewProduct} options={NEW_PRODUCT_OPTIONS} />
        <Root.Screen name="Voucher" component={Voucher} options={VOUCHER_OPTIONS} />
        <Root.Screen name="ScanDetails" component={ScanDetails} options={SCAN_DETAILS_OPTIONS} />
        <Root.Screen name="Purchase" component={Purchase} options={PURCHASE_OPTIONS} />
        <Root.Screen name="ScanLocation" component={ScanLocation} options={PICK_LIST_OPTIONS} />
        <Root.Screen name="Vrac" component={Vrac} options={PICK_LIST_OPTIONS} />
        <Root.Screen name="CSPUser" component={CSPUser} options={{ headerShown: true, title: '', headerShadowVisible: false, headerStyle: { backgroundColor: '#fff' }, headerTintColor: colors.secondary }} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

/** One line of a tab's label at its size, with room for the marks above and below Arabic letters. */
const TAB_LABEL_LINE = 16;

const local = StyleSheet.create({
  tabBar: { backgroundColor: colors.primary, borderTopWidth: 0 },
  // The tab leaves the label less than a line once the icon is placed: a label allowed to shrink is
  // cut through, which takes the marks below Arabic letters. One whole line, never less.
  tabLabel: { fontFamily: fonts.regular, fontSize: 12, lineHeight: TAB_LABEL_LINE, minHeight: TAB_LABEL_LINE, flexShrink: 0 },
});
