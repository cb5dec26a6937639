// The thread behind `sqlite-commits.ts`: its own connection to the site's SQLite file, on
// which it runs batches of one statement, one transaction per batch. Plain JavaScript, so
// that it loads in every runtime the server runs in (tsx, the test runner).
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file);
for (const pragma of workerData.pragmas) db.pragma(pragma);
const statements = new Map();

function prepared(sql) {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

function failure(error) {
  return {
    code: typeof error?.code === 'string' ? error.code : undefined,
    message: error instanceof Error ? error.message : String(error),
  };
}

/** Runs every row in one transaction; when that fails, each row in its own, so that only rows that cannot be kept fail. */
function runBatch(sql, rows) {
  const statement = prepared(sql);
  try {
    db.transaction(() => {
      for (const row of rows) statement.run(...row);
    })();
    return rows.map(() => null);
  } catch (error) {
    if (rows.length === 1) return [failure(error)];
    return rows.map((row) => runBatch(sql, [row])[0]);
  }
}

parentPort.on('message', (message) => {
  if (message.type === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let outcomes;
  try {
    outcomes = runBatch(message.sql, message.rows);
  } catch (error) {
    outcomes = message.rows.map(() => failure(error));
  }
  parentPort.postMessage({ id: message.id, outcomes });
});
