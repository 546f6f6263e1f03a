// `npm run operator -- <command> [arguments]`: the platform operator's moves on the configured database.
import { ConfigError, loadConfig } from './config';
import { prepareDatabase } from './seed/prepare';
import { runOperator } from './operator/index';

try {
  const config = loadConfig();
  const { db } = await prepareDatabase(config);
  try {
    process.exitCode = await runOperator({ db, config, print: (line) => console.log(line) }, process.argv.slice(2));
  } finally {
    await db.destroy();
  }
} catch (err) {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exitCode = 1;
}
