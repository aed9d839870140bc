// `npm run backup -- FILE`: a consistent copy of the database named by DATABASE_URL, taken
// while the server runs. For PostgreSQL it prints the pg_dump command to run instead.
import { BackupError, backupSqlite, pgDumpCommand } from "./db/backup";
import { loadSettings, SettingsError } from "./settings";

async function main(): Promise<number> {
  const file = process.argv[2]?.trim();
  if (!file || process.argv.length > 3) {
    process.stderr.write("Usage: npm run backup -- FILE\n");
    return 2;
  }
  let databaseUrl: string;
  try {
    // Only the database setting matters here; the server's other settings need not be present.
    databaseUrl = loadSettings({ DATABASE_URL: process.env.DATABASE_URL }).databaseUrl;
  } catch (err) {
    process.stderr.write(`${err instanceof SettingsError ? err.message : String(err)}\n`);
    return 1;
  }
  if (!databaseUrl.startsWith("sqlite:")) {
    process.stdout.write(
      "PostgreSQL is copied by its own pg_dump; run (the password comes from PGPASSWORD or ~/.pgpass):\n" +
        `${pgDumpCommand(databaseUrl, file)}\n`,
    );
    return 0;
  }
  try {
    const { file: written, pages } = await backupSqlite(databaseUrl, file);
    process.stdout.write(`Backed up ${databaseUrl} to ${written} (${pages} pages, integrity ok)\n`);
    return 0;
  } catch (err) {
    process.stderr.write(`${err instanceof BackupError ? err.message : String(err)}\n`);
    return 1;
  }
}

void main().then((code) => process.exit(code));
