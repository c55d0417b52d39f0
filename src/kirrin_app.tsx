import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Montserrat_900Black } from '@expo-google-fonts/montserrat/900Black';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { checkAppResumeState, recordAppPaused } from './app/app_resume_state';
import { appRoutes } from './app/app_routes';
import { DatabaseGate, ElsewhereScreen } from './app/database_gate';
import { PortraitFrame } from './app/portrait_frame';
import { SnackBarHost } from './app/snack_bar_host';
import { SplashLoaderScreen } from './app/splash_loader_screen';
import { StartGate } from './app/start_gate';
import { KrDialogHost } from './design_system/components/misc/kr_dialog_host';
import { ShowcaseProvider } from './design_system/components/misc/kr_showcase';
import { clampTextScale, TextScaleContext } from './design_system/text_scale';
import { colors, paperTheme } from './design_system/theme';
import { RecoveryProgressState } from './feature/home/domain/entities/recovery_state';
import { ClaimRepo } from './feature/home/domain/repositories/claim_repo';
import { HomeTabScreenWrapper } from './feature/home/presentation/screens/home_tab_screen';
import { UserRecoveryViewModel } from './feature/home/presentation/view_models/user_recovery_view_model';
import { AliasRepo } from './feature/me/domain/repositories/alias_repo';
import { ReEnrollmentWrapper } from './feature/reenrollment/presentation/screens/re_enrollment_wrapper';
import { UsageLogsRepo } from './feature/settings/domain/repositories/usage_logs_repo';
import { LoggingRouteObserver } from './feature/utils/logger/logging_route_observer';
import { UsageLogger } from './feature/utils/logger/usage_logger';
import { aliasPrelauncherProvider } from './providers/alias_prelauncher_provider';
import { refreshKirrin0LoginMaterial } from './providers/kirrin0_login_material';
import { reEnrollmentProvider } from './providers/re_enrollment_provider';
import { secureEnclaveProvider } from './providers/secure_enclave/secure_enclave_provider';
import { TesterSessionNotifier } from './providers/tester_session';
import { NavigationStateTracker, navigatorKey, routeObserver } from './route_observer';
import { reportAppStateChange } from './utils/app_lifecycle';
import { loadable } from './utils/loadable';
import { printFailure } from './utils/print_failure';
import { runSignal } from './utils/run_stop';

const secureEnclaveState = loadable(secureEnclaveProvider);
const aliasPrelauncherState = loadable(aliasPrelauncherProvider);

type Store = ReturnType<typeof useStore>;

/** A recovery poll that ended in an error starts again from the last stored progress. */
async function resumeFailedRecoveryPoll(store: Store): Promise<void> {
  const recovery = UserRecoveryViewModel.prov.of(store);
  if (recovery.state.recoveryProgressState !== RecoveryProgressState.Error) return;
  await recovery.loadRecoveryProgressState();
  void recovery.checkRecoveryStatus().catch((e: unknown) => printFailure('Recovery poll', e));
}

/** Once the device secrets are ready, the native core gets the optional login material. */
async function afterSecretsReady(store: Store): Promise<void> {
  await refreshKirrin0LoginMaterial(store.get(AliasRepo.prov), store.get(ClaimRepo.prov));
  await resumeFailedRecoveryPoll(store);
}

function afterFirstFrame(store: Store): () => void {
  store.set(TesterSessionNotifier.loadFromPrefs).catch((e: unknown) => {
    printFailure('Restoring the tester session', e);
  });
  // Later values only: the current one, still loading at the first frame, is not a change.
  return store.sub(secureEnclaveState, () => {
    if (store.get(secureEnclaveState).state !== 'hasData') return;
    // The re-enrolment status reads only the root DID's version, which the alias upgrade leaves alone: it is
    // worked out beside the upgrade, so the home does not wait for it afterwards.
    try {
      reEnrollmentProvider.of(store);
    } catch (e) {
      printFailure('Starting the re-enrolment status', e);
    }
    afterSecretsReady(store).catch((e: unknown) => printFailure('Work after device secrets', e));
  });
}

async function didChangeAppLifecycleState(store: Store, state: AppStateStatus): Promise<void> {
  if (state === 'background') {
    await recordAppPaused();
  } else if (state === 'active') {
    checkAppResumeState().catch((e: unknown) => printFailure('Resume bookkeeping', e));
    if (store.get(secureEnclaveState).state === 'hasData') await resumeFailedRecoveryPoll(store);
  }
}

/** Watches the app going to the background and coming back, for the whole run. */
export function KirrinAppLifecycleHandler({ children }: { children: ReactNode }) {
  const store = useStore();

  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      unsubscribe = afterFirstFrame(store);
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe?.();
    };
  }, [store]);

  useEffect(() => {
    // The platform may repeat a state (the browser reports every visibility event): only changes count.
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === last) return;
      last = next;
      reportAppStateChange(next);
      didChangeAppLifecycleState(store, next).catch((e: unknown) => printFailure('Life-cycle change', e));
    });
    return () => subscription.remove();
  }, [store]);

  return <>{children}</>;
}

/** The home once re-enrolment is settled. */
function ReEnrolledHome() {
  return <ReEnrollmentWrapper home={HomeTabScreenWrapper} />;
}

/** The first route, over the run's device secrets and alias upgrade. */
function AppHome() {
  return (
    <DatabaseGate>
      <StartGate secrets={secureEnclaveState} upgrade={aliasPrelauncherState} home={ReEnrolledHome} />
    </DatabaseGate>
  );
}

const RootStack = createNativeStackNavigator();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.brandBlue, background: colors.brandBlue },
};

const documentTitle = { formatter: () => 'Kirrin' };

/** What every screen of the app is drawn in: gesture root, portrait frame, the clamped text scale, theme, faces. */
function AppFrame({ children }: { children: (facesLoaded: boolean) => ReactNode }) {
  const [fontsLoaded, fontError] = useFonts({
    Montserrat_400Regular,
    Montserrat_500Medium,
    Montserrat_600SemiBold,
    Montserrat_700Bold,
    Montserrat_900Black,
  });
  useEffect(() => {
    if (fontError) printFailure('Loading fonts', fontError);
  }, [fontError]);
  const textScale = clampTextScale(useWindowDimensions().fontScale);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <PortraitFrame>
        <TextScaleContext.Provider value={textScale}>
          <PaperProvider theme={paperTheme}>{children(fontsLoaded || fontError !== null)}</PaperProvider>
        </TextScaleContext.Provider>
      </PortraitFrame>
    </GestureHandlerRootView>
  );
}

const subscribeToRunStop = (changed: () => void) => {
  runSignal.addEventListener('abort', changed);
  return () => runSignal.removeEventListener('abort', changed);
};

/**
 * The root application: navigator, snack bars, route observers, theme and the clamped text scale. Once another
 * page took the data over, only the page that says so is left: no screen, dialog or tour is drawn over it.
 */
export function KirrinApp() {
  const stopped = useSyncExternalStore(
    subscribeToRunStop,
    () => runSignal.aborted,
    () => runSignal.aborted,
  );
  const usageLogsRepo = useAtomValue(UsageLogsRepo.prov);
  // The tracker remembers the screens it has reported, so it lives as long as its observers.
  const tracker = useMemo(
    () =>
      new NavigationStateTracker([new LoggingRouteObserver(new UsageLogger(usageLogsRepo)), routeObserver]),
    [usageLogsRepo],
  );

  return (
    <AppFrame>
      {(facesLoaded) =>
        stopped ? (
          <ElsewhereScreen handOverLink={false} />
        ) : (
          <ShowcaseProvider>
            {facesLoaded ? (
              // The screens are the page's main content; the home bar is a landmark of its own inside it.
              <View style={styles.fill} role="main">
                <NavigationContainer
                  ref={navigatorKey}
                  theme={navigationTheme}
                  documentTitle={documentTitle}
                  onReady={() => tracker.update(navigatorKey.getRootState())}
                  onStateChange={(state) => tracker.update(state)}
                >
                  <RootStack.Navigator screenOptions={{ headerShown: false }}>
                    <RootStack.Screen name="/" component={AppHome} />
                    {appRoutes.map((r) => (
                      <RootStack.Screen key={r.name} name={r.name} component={r.component} />
                    ))}
                  </RootStack.Navigator>
                </NavigationContainer>
              </View>
            ) : (
              <SplashLoaderScreen />
            )}
            <SnackBarHost />
            <KrDialogHost />
          </ShowcaseProvider>
        )
      }
    </AppFrame>
  );
}

/** A page that could not get the data: it says so, hands its link to the page that has it, and opens nothing. */
export function ElsewhereApp() {
  return <AppFrame>{() => <ElsewhereScreen handOverLink />}</AppFrame>;
}

/** Runs the rest of the start once, drawing the splash meanwhile. */
function StartOnce({ start }: { start: () => Promise<void> }) {
  useEffect(() => {
    start().catch((e: unknown) => printFailure('Start-up', e));
  }, [start]);
  return <SplashLoaderScreen />;
}

/** A page whose claim on the data failed: the database gate decides, and the start goes on once it is through. */
export function OpeningApp({ start }: { start: () => Promise<void> }) {
  return (
    <AppFrame>
      {() => (
        <DatabaseGate>
          <StartOnce start={start} />
        </DatabaseGate>
      )}
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
