// Device services whose native modules live outside this repository install themselves on the global
// object under a fixed name, the way the native core's loader does.

/** The installed module, or a failure that names what is missing. */
export function installedService<T>(globalName: string, what: string): T {
  const service = (globalThis as Record<string, unknown>)[globalName];
  if (service === undefined || service === null) {
    throw new Error(`${what} is not available: the native module '${globalName}' is not installed`);
  }
  return service as T;
}
