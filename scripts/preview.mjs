// `npm start`: exports the release flavour of the web build and serves it with the simulated core's lasting
// world, until stopped; `npm start -- --dev` the development flavour. Given an export folder, it serves that
// one without exporting. Runs under tsx, which loads the simulated core's TypeScript.
//   node_modules/.bin/tsx scripts/preview.mjs [export dir] [--dev] [--world-dir DIR] [--world-key-file FILE]
//     [--fresh-world] [--port N] [--site-port N]
// The world's file is sealed under KIRRIN_WORLD_KEY when set, else under the key in the key file.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { exportDir, exportWeb, flavourVariable } from './flavours.mjs';

const root = join(import.meta.dirname, '..');
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    dev: { type: 'boolean', default: false },
    'world-dir': { type: 'string', default: join(root, '.kirrin-world') },
    'world-key-file': { type: 'string' },
    'fresh-world': { type: 'boolean', default: false },
    port: { type: 'string', default: process.env.PORT ?? '8081' },
    'site-port': { type: 'string', default: process.env.SITE_PORT ?? '8443' },
  },
});

const flavour = values.dev ? 'development' : 'release';
if (positionals[0] === undefined) await exportWeb(root, flavour);
// The simulated world reads the same configuration as the app it serves (tester sessions open only with
// tester features), so the flavour is set before it is loaded.
process.env[flavourVariable] = flavour;
const { startPreviewServer } = await import('../core_sim/server/preview_server.ts');
const { worldKey } = await import('../core_sim/server/world_key.ts');

const key = worldKey({ worldDir: values['world-dir'], keyFile: values['world-key-file'] });
const preview = await startPreviewServer({
  exportDir: positionals[0] ?? exportDir(root, flavour),
  worldDir: values['world-dir'],
  worldKey: key.key,
  freshWorld: values['fresh-world'],
  port: Number(values.port),
  sampleSitePort: Number(values['site-port']),
});
console.log(
  `Kirrin preview (${flavour}): ${preview.url}  (world in ${values['world-dir']}, sealed with the key from ` +
    `${key.from}; Ctrl+C stops it)`,
);
// The certificate is made at start and trusted by nobody: the browser asks once, or is told its key's hash.
console.log(
  `Sample site: ${preview.sampleSite.url}  (self-signed for this run, public key sha256/${preview.sampleSite.spkiSha256})`,
);

const stop = () => {
  preview.close().then(
    () => process.exit(0),
    (e) => {
      console.error('The world could not be saved:', e);
      process.exit(1);
    },
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
