/**
 * Moderation of photo submissions: `npm run moderate -- list [pending|approved|rejected|all]`,
 * `npm run moderate -- approve ID`, `npm run moderate -- reject ID` (with `--data-dir` to
 * name another data folder, `--photos-dir` another image folder). The submissions are those
 * of the SQLite file in the data folder, or of the PostgreSQL database at `DATABASE_URL`
 * when it is set. Rejecting deletes the submission's image files.
 */
import { isDatabaseUnavailable, isPostgresUrl, openSiteDatabase, postgresTimeoutsFromEnv } from './db';
import { submissionLine } from './moderation-list';
import { decidePhoto, listPhotos } from './photos';
import { existingDataDir, readSettings } from './settings';

const USAGE =
  'Usage: npm run moderate -- list [pending|approved|rejected|all] | approve ID | reject ID [--data-dir DIR]';
/** Exit code when the database cannot be reached (2 is a usage error, 1 a refused decision). */
const DATABASE_UNREACHABLE_EXIT = 3;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

async function run(argv: string[]): Promise<number> {
  const settings = readSettings(argv);
  const [command, argument] = settings.positionals;
  const url = process.env.DATABASE_URL;
  // The data folder holds the SQLite file, and the images unless they have a folder of their own.
  if (!isPostgresUrl(url) || (settings.photosDir === undefined && command !== 'list')) {
    try {
      existingDataDir(settings.dataDir);
    } catch (error) {
      process.stderr.write(`${(error as Error).message}\n`);
      return 1;
    }
  }
  const db = await openSiteDatabase({
    dataDir: settings.dataDir,
    databaseUrl: url,
    maxConnections: 2,
    timeouts: postgresTimeoutsFromEnv(process.env),
  });
  try {
    if (command === 'list') {
      const status = argument ?? 'pending';
      if (!['pending', 'approved', 'rejected', 'all'].includes(status)) {
        process.stderr.write(`${USAGE}\n`);
        return 2;
      }
      const rows = await listPhotos(
        db,
        status === 'all' ? undefined : (status as 'pending' | 'approved' | 'rejected'),
      );
      for (const row of rows) process.stdout.write(`${submissionLine(row)}\n`);
      process.stdout.write(`${rows.length} submission(s) ${status === 'all' ? 'in total' : status}\n`);
      return 0;
    }
    if ((command === 'approve' || command === 'reject') && argument !== undefined) {
      if (!UUID.test(argument)) {
        process.stderr.write(`Not a submission id: ${argument}\n`);
        return 2;
      }
      const decision = command === 'approve' ? 'approved' : 'rejected';
      const outcome = await decidePhoto(
        db,
        { dataDir: settings.dataDir, photosDir: settings.photosDir },
        argument,
        decision,
        Date.now(),
      );
      if (outcome !== 'done') {
        process.stderr.write(
          outcome === 'unknown'
            ? `No submission ${argument}\n`
            : `${argument} was rejected already; its images are deleted\n`,
        );
        return 1;
      }
      process.stdout.write(`${argument} ${decision}\n`);
      return 0;
    }
    process.stderr.write(`${USAGE}\n`);
    return 2;
  } finally {
    await db.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    if (isDatabaseUnavailable(error)) {
      process.stderr.write(`The database cannot be reached: ${(error as Error).message}\n`);
      process.exitCode = DATABASE_UNREACHABLE_EXIT;
      return;
    }
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
    process.exitCode = 2;
  },
);
