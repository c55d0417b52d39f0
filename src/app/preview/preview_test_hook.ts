import type { InstallPreviewTestHook } from './preview_test_hook.types';

// Only the browser preview offers the test hook.
export const installPreviewTestHook: InstallPreviewTestHook = () => undefined;
