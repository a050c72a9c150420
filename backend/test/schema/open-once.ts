// Opens the data directory given as argument, reports, and closes: a second process for the
// lock tests. With "hold", keeps it open until stdin closes.
import { openDatabase } from '../../src/db';

const [dir, mode] = process.argv.slice(2);
openDatabase({ dataDir: dir }).then(
  async (db) => {
    process.stdout.write('opened\n');
    if (mode === 'hold') {
      process.stdin.resume();
      await new Promise((r) => process.stdin.on('end', r));
    }
    await db.close();
  },
  (err: Error) => {
    process.stdout.write(`refused: ${err.message}\n`);
    process.exitCode = 3;
  },
);
