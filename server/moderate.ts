/**
 * Moderation of photo submissions: `npm run moderate -- list [pending|approved|rejected|all]`,
 * `npm run moderate -- approve ID`, `npm run moderate -- reject ID` (with `--data-dir` to
 * name another data folder). Rejecting deletes the submission's image files.
 */
import { openDatabase } from './db';
import { decidePhoto, listPhotos } from './photos';
import { readSettings } from './settings';

const USAGE =
  'Usage: npm run moderate -- list [pending|approved|rejected|all] | approve ID | reject ID [--data-dir DIR]';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function run(argv: string[]): number {
  const settings = readSettings(argv);
  const [command, argument] = settings.positionals;
  const db = openDatabase(settings.dataDir);
  try {
    if (command === 'list') {
      const status = argument ?? 'pending';
      if (!['pending', 'approved', 'rejected', 'all'].includes(status)) {
        process.stderr.write(`${USAGE}\n`);
        return 2;
      }
      const rows = listPhotos(
        db,
        status === 'all' ? undefined : (status as 'pending' | 'approved' | 'rejected'),
      );
      for (const row of rows) {
        const notes = row.notes === '' ? '' : `  notes: ${JSON.stringify(row.notes)}`;
        process.stdout.write(
          `${row.id}  ${row.status.padEnd(8)}  ${new Date(row.created_ms).toISOString()}  ${row.target_id}  ${row.scope}  ` +
            `${row.minutes} min  ${row.capture_date}  ${row.edited}${row.filter ? ' +filter' : ''}  ` +
            `credit: ${JSON.stringify(row.credit_name)}  image: ${row.status === 'rejected' ? 'deleted' : `photos/${row.image_file}`}${notes}\n`,
        );
      }
      process.stdout.write(`${rows.length} submission(s) ${status === 'all' ? 'in total' : status}\n`);
      return 0;
    }
    if ((command === 'approve' || command === 'reject') && argument !== undefined) {
      if (!UUID.test(argument)) {
        process.stderr.write(`Not a submission id: ${argument}\n`);
        return 2;
      }
      const decision = command === 'approve' ? 'approved' : 'rejected';
      const outcome = decidePhoto(db, { dataDir: settings.dataDir, photosDir: settings.photosDir }, argument, decision, Date.now());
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
    db.close();
  }
}

try {
  process.exitCode = run(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
  process.exitCode = 2;
}
