import type { PreviewTestHook } from '@/app/preview/preview_test_hook.types';

declare global {
  interface Window {
    /** The development export's test hook, which the journeys drive the app through. */
    __kirrinPreviewTestHook: PreviewTestHook;
  }
}
