// The bundler rewrites `import.meta` to this registry, which only the main thread
// defines. A worker must define it before any module that reads it runs, so this
// module is the worker's first import.
declare const ASYNC_WORKER_BASE: string | undefined;

const registry = globalThis as { __ExpoImportMetaRegistry?: { url: string } };
registry.__ExpoImportMetaRegistry ??= {
  url: typeof ASYNC_WORKER_BASE === 'string' ? ASYNC_WORKER_BASE : self.location.href,
};
