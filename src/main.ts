import { createStore } from 'jotai';

import { installSamplePassportSheet } from '@/feature/onboarding/presentation/widgets/sample_passport_chooser';

import { checkAppResumeState } from './app/app_resume_state';
import { startApp, startElsewhere, startOnceOpened } from './app/app_root';
import type { InstallPreviewTestHook } from './app/preview/preview_test_hook.types';
import { startBackgroundTasks } from './app/start_up_tasks';
import { markStartup, startupMarks } from './app/startup_marks';
import { init } from './bridge/api/setup/setup_calls';
import { CoreLib } from './bridge/core_lib';
import { config } from './config';
import { databaseOpened, openDatabaseAhead } from './data/database/app_database';
import { appTabs } from './platform/app_tabs';
import { orientation } from './platform/orientation';
import { preferences } from './platform/preferences';
import { bindCredentialRequests } from './providers/credential_requests_binding';
import { loadNodesFromPrefs } from './providers/preferred_nodes_utility';
import { bindRecovery } from './providers/recovery_binding';
import { bindRepositories } from './providers/repository_bindings';
import { disposeAtRunStop } from './providers/run_stop_binding';
import { printFailure } from './utils/print_failure';

/**
 * The start of a run. A failure before the UI starts ends it there: the app does not run without the
 * native core and its network settings.
 */
export async function main(): Promise<void> {
  markStartup(startupMarks.mainStarted);
  // Needs nothing of what follows, and its key derivation is the longest step of a start.
  openDatabaseAhead();
  databaseOpened().then(
    () => markStartup(startupMarks.databaseOpened),
    () => undefined,
  );
  // A browser page without the profile's data touches nothing the page that has it uses: not the native core,
  // not the preferences.
  let held: boolean;
  try {
    held = await appTabs.claim();
  } catch (error) {
    // Whether this page may have the data is not known: the database's opening claims it again, its gate shows
    // a failure with the retry, and the start goes on only once the gate lets the page through.
    printFailure('Claiming the data', error);
    startOnceOpened(startWithData);
    return;
  }
  if (!held) {
    startElsewhere();
    return;
  }
  await startWithData();
}

/** The start of a page that holds the data. */
async function startWithData(): Promise<void> {
  // React Native's binding is up once the bundle runs; there is nothing to initialise before it is used.
  await orientation.lockPortraitUp();
  await checkAppResumeState();
  await CoreLib.init();
  markStartup(startupMarks.coreReady);
  // The preference store needs no opening: every read and write awaits its own answer.
  const prefs = preferences;
  const preferredNodes = await loadNodesFromPrefs();
  const usePreferredNodes = (await prefs.getBool('usePreferredNodes')) ?? false;
  const rpcOnly = (await prefs.getBool('rpcOnly')) ?? true;
  // The core reports whether it could apply the settings; it runs either way.
  await init(preferredNodes, [], usePreferredNodes, undefined, config.environment, rpcOnly);
  markStartup(startupMarks.nativeInitDone);

  const store = createStore();
  bindRepositories(store);
  bindCredentialRequests(store);
  bindRecovery(store);
  disposeAtRunStop(store);
  await startBackgroundTasks(store, prefs);
  // Only the development flavour has the preview's test hook. The bundler writes the flavour in, so in any other
  // export this branch, and with it the hook's module, is dropped.
  if (process.env.EXPO_PUBLIC_KIRRIN_FLAVOUR === 'development') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would bundle it always
    const hook = require('./app/preview/preview_test_hook') as {
      installPreviewTestHook: InstallPreviewTestHook;
    };
    hook.installPreviewTestHook(store);
  }
  installSamplePassportSheet();
  startApp(store);
  markStartup(startupMarks.uiStarted);
}
