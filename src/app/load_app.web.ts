import { openDatabaseAhead } from '@/data/database/app_database';
import { printFailure } from '@/utils/print_failure';

/**
 * Runs the app from a chunk of its own. This first script only starts the database's opening: its worker
 * can start only once the page's thread is free, so it loads its module, compiles it and derives the key
 * while the rest of the app is fetched and run, rather than after.
 */
export function loadApp(): void {
  // The loader of the bundler's split chunks. The rest of the app gets it from the platform's package, which is
  // in the chunk it has to load; its source is not for the type check.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a side effect only
  require('expo/src/async-require');
  openDatabaseAhead();
  import('./run_app').then(
    (app) => app.runApp(),
    (e: unknown) => printFailure('Loading the app', e),
  );
}
