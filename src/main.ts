import { createStore } from 'jotai';

import { startApp } from './app_root';
import { checkAppResumeState } from './app_resume_state';
import { init } from './bridge/api/setup';
import { CoreLib } from './bridge/core_lib';
import { config } from './config';
import { AppDatabase } from './data/database/app_database';
import { orientation } from './platform/orientation';
import { preferences } from './platform/preferences';
import { installSamplePassportSheet } from './feature/onboarding/presentation/widgets/sample_passport_chooser';
import { installPreviewTestHook } from './preview_test_hook';
import { loadNodesFromPrefs } from './providers/preferred_nodes_utility';
import { bindRepositories } from './providers/repository_bindings';
import { startBackgroundTasks } from './start_up_tasks';
import { markStartup, startupMarks } from './startup_marks';

/**
 * The start of a run. A failure before the UI starts ends it there: the app does not run without the
 * native core and its network settings.
 */
export async function main(): Promise<void> {
  markStartup(startupMarks.mainStarted);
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

  const database = AppDatabase.instance;
  await startBackgroundTasks(database, prefs);

  const store = createStore();
  bindRepositories(store);
  installPreviewTestHook(store);
  installSamplePassportSheet();
  startApp(store);
  markStartup(startupMarks.uiStarted);
}
