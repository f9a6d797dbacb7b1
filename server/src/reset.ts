// `npm run seed:reset`: drops everything in the demo's database file (or DB_FILE) and seeds the
// demo data again.
import { openDatabase, resetDemo } from "./db/open.js";
import { DEMO_DB_FILE } from "./settings.js";

const file = process.env.DB_FILE || DEMO_DB_FILE;
const db = openDatabase(file);
resetDemo(db, Date.now()).then(
  () => {
    db.close();
    process.stdout.write(`Demo data reset in ${file}\n`);
  },
  (error: unknown) => {
    db.close();
    process.stderr.write(`Reset failed: ${(error as Error).message}\n`);
    process.exit(1);
  },
);
