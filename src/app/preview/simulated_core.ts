// On the device the native module installs the library loader itself; only the preview installs one
// (simulated_core.web.ts).
export {};
