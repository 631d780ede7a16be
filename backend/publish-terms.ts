// `npm run terms:publish -- VERSION english.txt french.txt`: the operator
// publishes their own terms and privacy text, in English and French, as the
// current version from now on. Everyone is then asked to accept it at their
// next entry into the application, and sign-up shows it. Versions are never
// changed once published: a correction is a new version.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { DataLockedError, openDatabase, type Db } from './db/index.js';
import { migrate } from './db/migrate.js';
import { readSettings, SettingsError } from './settings.js';

export interface TermsText {
  version: string;
  contentEn: string;
  contentFr: string;
}

export class TermsRefused extends Error {}

const VERSION = /^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/;

/** Publishes one version as the current terms; answers its publication time. */
export async function publishTerms(db: Db, terms: TermsText): Promise<string> {
  const version = terms.version.trim();
  if (!VERSION.test(version)) {
    throw new TermsRefused('the version is 1 to 40 letters, digits, dots, dashes or underscores, such as 2027-01');
  }
  const contentEn = terms.contentEn.trim();
  const contentFr = terms.contentFr.trim();
  if (!contentEn || !contentFr) throw new TermsRefused('both the English and the French text are needed');
  return db.transaction(async (tx) => {
    const taken = await tx.query(`select 1 from public.terms_documents where version = $1`, [version]);
    if (taken.rows.length) throw new TermsRefused(`version ${version} exists already; publish the new text under a new version`);
    const { rows } = await tx.query<{ published_at: Date | string }>(
      `insert into public.terms_documents (version, content_en, content_fr, published_at)
       values ($1, $2, $3, now()) returning published_at`,
      [version, contentEn, contentFr],
    );
    return new Date(rows[0].published_at).toISOString();
  });
}

/** The script: answers the exit code and prints through `print`. */
export async function runPublishTerms(
  args: string[],
  env: Record<string, string | undefined>,
  print: (line: string) => void,
): Promise<number> {
  const [version, enFile, frFile] = args;
  if (!version || !enFile || !frFile || args.length > 3) {
    print('Usage: npm run terms:publish -- VERSION english.txt french.txt');
    return 1;
  }
  let terms: TermsText;
  let db: Db;
  try {
    terms = { version, contentEn: readFileSync(enFile, 'utf8'), contentFr: readFileSync(frFile, 'utf8') };
    db = await openDatabase(readSettings(env));
  } catch (e) {
    if (e instanceof SettingsError || e instanceof DataLockedError || (e as NodeJS.ErrnoException).code === 'ENOENT') {
      print(`terms:publish refused: ${(e as Error).message}`);
      return 1;
    }
    throw e;
  }
  try {
    await migrate(db);
    const at = await publishTerms(db, terms);
    print(`Terms version ${terms.version.trim()} published at ${at}; everyone is asked to accept it at their next entry.`);
    return 0;
  } catch (e) {
    if (e instanceof TermsRefused) {
      print(`terms:publish refused: ${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runPublishTerms(process.argv.slice(2), process.env, (line) => console.log(line)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(`terms:publish failed: ${(e as Error).message}`);
      process.exitCode = 1;
    },
  );
}
