// Only the preview installs a native library of its own here: on the device the native module installs
// the loader, and in Node the Jest set-up installs the simulated core in process.
export {};
