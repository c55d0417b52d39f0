// Metro resolver step for the browser database: the SQLite WebAssembly package
// starts its helper workers from bare sibling file names, which Metro would look up
// as packages. Those names, asked for from inside the package, resolve to the file
// next to the module that asks.
'use strict';

const path = require('node:path');

const siblingFiles = new Set(['sqlite3-opfs-async-proxy.js', 'sqlite3-worker1-bundler-friendly.mjs']);
const packageDir = `${path.sep}@evolu${path.sep}sqlite-wasm${path.sep}`;

/** Wraps a resolveRequest (or Metro's own when none is given). */
function withSqliteWasmSiblings(next) {
  return (context, moduleName, platform) => {
    if (siblingFiles.has(moduleName) && context.originModulePath.includes(packageDir)) {
      return { type: 'sourceFile', filePath: path.join(path.dirname(context.originModulePath), moduleName) };
    }
    return (next ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { withSqliteWasmSiblings };
