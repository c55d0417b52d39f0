// In the preview the native library is the preview server's simulated core, opened through the loader
// that the preview installs on the global object before start-up, as the device's native module does.
export { openLibrary } from './native_library.native';
