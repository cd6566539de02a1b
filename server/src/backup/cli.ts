// The operator's entry point of the backup and restore commands (server/package.json).
import { StartupError } from '../lib/startup-error.js';
import { runBackupCommand } from './backup-command.js';
import { BackupRefusal } from './sqlite-backup.js';

// npm runs a workspace's script in the workspace's folder; paths are meant from where it was typed.
const cwd = process.env.INIT_CWD ?? process.cwd();
try {
  process.exitCode = await runBackupCommand(process.argv.slice(2), process.env, console.log, cwd);
} catch (error) {
  if (!(error instanceof BackupRefusal || error instanceof StartupError)) throw error;
  process.stderr.write(`zelvan: ${error.message}\n`);
  process.exitCode = 1;
}
