import { nullSink, type AnalyticsSink, type EventParameters } from './analytics_sink';

/** Every event the app reports; the reported name is the member's own name. */
export enum Event {
  requestMagnet = 'requestMagnet',
  requestMagnetSuccess = 'requestMagnetSuccess',
  requestMagnetFailure = 'requestMagnetFailure',
  requestError = 'requestError',
  watchMagnetVideo = 'watchMagnetVideo',
  watchProgressError = 'watchProgressError',
  nowatchError = 'nowatchError',
  pressGetDownload = 'pressGetDownload',
  requestFileList = 'requestFileList',
  requestFileListSuccess = 'requestFileListSuccess',
  requestFileListFailure = 'requestFileListFailure',
  requestPlayUrlFailure = 'requestPlayUrlFailure',
  requestFileListError = 'requestFileListError',
  pressExternalPlayer = 'pressExternalPlayer',
  pressSaveVideo = 'pressSaveVideo',
  autoGotoFileListPage = 'autoGotoFileListPage',
}

export class AnalyticsManager {
  private static _sink: AnalyticsSink = nullSink;

  /** The shared default instance, set up once at start. */
  static set sink(sink: AnalyticsSink) {
    AnalyticsManager._sink = sink;
  }

  static get sink(): AnalyticsSink {
    return AnalyticsManager._sink;
  }

  /**
   * Hands the event to the sink before anything is awaited, so events arrive in the order reported.
   * A failing sink ends up in the returned promise, which is marked handled: nobody waits for it and
   * it must never surface as an unhandled rejection.
   */
  static logEvent(event: Event, parameters: EventParameters = {}): Promise<void> {
    let result: Promise<void>;
    try {
      result = AnalyticsManager._sink.logEvent(event, parameters);
    } catch (error) {
      result = Promise.reject(error);
    }
    result.catch(() => undefined);
    return result;
  }
}
