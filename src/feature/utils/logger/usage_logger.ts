import { atom } from 'jotai';

import { type Config, config, SupportLogLevel } from '@/config';
import { DateTime, UsageLogsCompanion } from '@/data/models';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { printFailure } from '@/utils/print_failure';
import { redactText } from '@/utils/redaction/redact_text';

import { eventDataText } from './redaction';

export type LogLevel = 'debug' | 'info' | 'error';

/** How much of the event data text a row keeps at the configured support level. */
function cutByLevel(text: string, level: Config['supportLogLevel']): string {
  if (level === SupportLogLevel.extensive) return text;
  if (level === SupportLogLevel.debug) {
    const lineEnd = text.indexOf('\n');
    return lineEnd < 0 ? text : text.slice(0, lineEnd);
  }
  return '';
}

/**
 * The one writer of the usage log: one row per event, stamped in UTC. A write never rejects: a row that could
 * not be stored is reported on the console, so a log call never fails the work it describes.
 */
export class UsageLogger {
  constructor(
    private readonly usageLogsRepo: UsageLogsRepo,
    private readonly cfg: Pick<Config, 'supportLogLevel'> = config,
  ) {}

  debug(message: string, options: { eventData?: unknown } = {}): Promise<void> {
    return this.log('debug', message, options);
  }

  info(message: string): Promise<void> {
    return this.log('info', message, {});
  }

  error(message: string, options: { eventData?: unknown } = {}): Promise<void> {
    return this.log('error', message, options);
  }

  private async log(level: LogLevel, message: string, options: { eventData?: unknown }): Promise<void> {
    const data =
      options.eventData == null ? '' : cutByLevel(eventDataText(options.eventData), this.cfg.supportLogLevel);
    const event = redactText(message);
    try {
      await this.usageLogsRepo.insertUsageLog(
        new UsageLogsCompanion({ eventDateTime: DateTime.now().toUtc(), event, eventData: data, level }),
      );
    } catch (error) {
      printFailure(`Storing the usage log row (${event})`, error);
    }
  }
}

/** The app's logger, over the bound usage-log repository. */
export const logger = atom((get) => new UsageLogger(get(UsageLogsRepo.prov)));
