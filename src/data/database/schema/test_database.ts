import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeDatabaseEngine } from '../database_engine';
import type { RawConnection } from '../serial_connection';
import { serialConnection } from '../serial_connection';
import type { SqlConnection } from '../sql_connection';

// Real encrypted files on the engine's worker, one temporary directory per test file.
/** The passphrase every test database is keyed with. */
export const testDatabaseKey = 'c0ffee'.repeat(10) + 'abcd';

export interface TestDatabases {
  /** Where the files are. */
  readonly directory: string;
  /** `wrap` stands between the connection and the engine's, seeing each statement the engine is handed. */
  open(name?: string, wrap?: (raw: RawConnection) => RawConnection): Promise<SqlConnection>;
  /** Ends the engine's worker the way a killed app ends, mid-statement; later opens get a new one. */
  kill(): Promise<void>;
  /** Closes every connection and removes the files. */
  dispose(): Promise<void>;
}

export function testDatabases(): TestDatabases {
  let engine = nodeDatabaseEngine();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kirrin-schema-'));
  const open: SqlConnection[] = [];
  return {
    directory: dir,
    async open(name = 'db-enc.sqlite', wrap = (raw: RawConnection) => raw) {
      const raw = await engine.open(path.join(dir, name), testDatabaseKey);
      const connection = serialConnection(wrap(raw), engine);
      open.push(connection);
      // A connection the test closed itself is not closed again at the end.
      return {
        ...connection,
        close: () => {
          open.splice(open.indexOf(connection), 1);
          return connection.close();
        },
      };
    },
    async kill() {
      open.length = 0;
      await engine.terminate();
      engine = nodeDatabaseEngine();
    },
    async dispose() {
      await Promise.all(open.splice(0).map((c) => c.close()));
      await engine.terminate();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
