import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { accessCopy } from './copy/catalogue.ts';
import { describeEntry } from './moderation/decisions.ts';
import { loadSettings, settingsHelp } from './settings.ts';
import { openStore, StoreStartError, storeTarget } from './store/open-store.ts';
import type { Store, ReportRecord } from './store/store.ts';

const HOUR = 60 * 60 * 1000;
const DEFAULT_REASON = accessCopy.suspendedByModeration;
/** How the audit log names decisions taken here rather than in the console. */
const COMMAND_LINE_MODERATOR = 'ligne de commande';

const USAGE = `Usage: npm run moderation -- <command>

Commands:
  reports [--limit N]                              the latest reports (50 by default), newest first
  ban <deviceId> [--hours N | --final] [--reason "..."]
                                                   suspend a device (24 hours by default) or ban it for good;
                                                   the reason is shown to the person
  unban <deviceId>                                 lift every running ban of the device and its fingerprint
  log [--limit N]                                  the moderation decisions, from the console and from this
                                                   command (50 by default), newest first: when, who, what
  help                                             this text

The database is the one the service uses: SELAVINE_DATABASE_URL when set, else SELAVINE_DB.`;

export interface ModerationIo {
  readonly store: Store;
  readonly now: number;
  readonly suspensionMs: number;
  out(line: string): void;
  err(line: string): void;
}

function describeReport(report: ReportRecord): string {
  const lines = [
    `#${report.id} ${new Date(report.createdAt).toISOString()} ${report.reason}`,
    `  reporter ${report.reporterId}`,
    `  reported ${report.reportedId}`,
  ];
  if (report.note !== null) lines.push(`  note: ${report.note}`);
  for (const line of report.transcript) lines.push(`  [${line.at}] ${line.from}: ${line.body}`);
  return lines.join('\n');
}

/** Runs one moderation command; returns the process exit code. */
export async function runModeration(argv: readonly string[], io: ModerationIo): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        limit: { type: 'string' },
        hours: { type: 'string' },
        final: { type: 'boolean' },
        reason: { type: 'string' },
      },
    });
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    io.err(USAGE);
    return 2;
  }
  const [command, deviceId, ...rest] = parsed.positionals;
  const { values } = parsed;
  const usageError = (message: string) => {
    io.err(message);
    io.err(USAGE);
    return 2;
  };
  if (rest.length > 0) return usageError(`Unexpected arguments: ${rest.join(' ')}`);

  switch (command) {
    case undefined:
    case 'help':
      io.out(USAGE);
      return 0;
    case 'reports': {
      const limit = values.limit === undefined ? 50 : Number(values.limit);
      if (!Number.isInteger(limit) || limit < 1)
        return usageError('--limit takes a positive integer.');
      const reports = await io.store.listReports(limit);
      io.out(reports.length === 0 ? 'No reports.' : reports.map(describeReport).join('\n\n'));
      return 0;
    }
    case 'ban': {
      if (deviceId === undefined) return usageError('ban needs a device id.');
      if (values.final === true && values.hours !== undefined) {
        return usageError('Give either --hours or --final, not both.');
      }
      const hours = values.hours === undefined ? null : Number(values.hours);
      if (hours !== null && !(Number.isFinite(hours) && hours > 0)) {
        return usageError('--hours takes a positive number.');
      }
      if ((await io.store.deviceById(deviceId)) === null) {
        io.err(`No device ${deviceId}.`);
        return 1;
      }
      const forGood = values.final === true;
      const durationMs = hours === null ? io.suspensionMs : hours * HOUR;
      const until = forGood ? null : io.now + durationMs;
      const reason = values.reason?.trim() || DEFAULT_REASON;
      await io.store.setBan({ deviceId, until, reason, createdAt: io.now });
      await io.store.addModerationEntry({
        at: io.now,
        moderator: COMMAND_LINE_MODERATOR,
        action: forGood ? 'ban' : 'suspend',
        reportId: null,
        deviceId,
        detail: forGood ? reason : `${durationMs / HOUR}|${reason}`,
      });
      io.out(
        `Device ${deviceId} banned ${until === null ? 'for good' : `until ${new Date(until).toISOString()}`}.`,
      );
      return 0;
    }
    case 'unban': {
      if (deviceId === undefined) return usageError('unban needs a device id.');
      const lifted = await io.store.liftBans(deviceId, io.now);
      if (lifted > 0) {
        await io.store.addModerationEntry({
          at: io.now,
          moderator: COMMAND_LINE_MODERATOR,
          action: 'lift',
          reportId: null,
          deviceId,
          detail: null,
        });
      }
      io.out(
        lifted === 0
          ? `No running ban for ${deviceId}.`
          : `Lifted ${lifted} ban(s) of ${deviceId}.`,
      );
      return 0;
    }
    case 'log': {
      const limit = values.limit === undefined ? 50 : Number(values.limit);
      if (!Number.isInteger(limit) || limit < 1)
        return usageError('--limit takes a positive integer.');
      const entries = await io.store.moderationLog(limit);
      if (entries.length === 0) io.out('No decisions.');
      for (const entry of entries) {
        io.out(`${new Date(entry.at).toISOString()} ${entry.moderator}: ${describeEntry(entry)}`);
      }
      return 0;
    }
    default:
      return usageError(`Unknown command: ${command}`);
  }
}

async function main(): Promise<void> {
  const result = loadSettings(process.env);
  if (!result.ok) {
    console.error(['Invalid settings:', ...result.errors].join('\n'));
    console.error(settingsHelp());
    process.exit(2);
  }
  const target = storeTarget(result.settings);
  // Opening a mistyped path would create an empty database and report that nothing is there.
  if (target.engine === 'sqlite' && !existsSync(target.path)) {
    console.error(
      `No database at ${target.path} (SELAVINE_DB). Start the service once, or set SELAVINE_DB.`,
    );
    process.exit(1);
  }
  let store: Store;
  try {
    store = await openStore(target);
  } catch (error) {
    console.error(error instanceof StoreStartError ? error.message : String(error));
    process.exit(1);
  }
  try {
    process.exitCode = await runModeration(process.argv.slice(2), {
      store,
      now: Date.now(),
      suspensionMs: result.settings.suspensionMs,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
  void main();
