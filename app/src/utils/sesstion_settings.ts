import { platform } from '../platform';
import type { DownloadDestination, DownloadManager, DownloadNotificationMode } from '../platform/downloads';

/** The download settings of the session, with the one download manager that every page hands files to. */
export class SessionSettings {
  private static _instance: SessionSettings | undefined;

  readonly notificationMode: DownloadNotificationMode = 'all';
  readonly destination: DownloadDestination = 'publicDownloads';

  constructor(readonly downloadManager: DownloadManager) {}

  /** The shared instance; it holds the platform's download manager. */
  static get instance(): SessionSettings {
    return (SessionSettings._instance ??= new SessionSettings(platform().downloads));
  }
}
