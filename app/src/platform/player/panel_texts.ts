/** The panel's own texts; they are shown as they are, in every language. */
export const panelTexts = {
  speedButton: '倍速',
  rateSuffix: 'X',
  longPressRate: '2倍速播放中',
  buffering: (percent: number) => `缓冲中 ${percent} %`,
  snapshotTaken: '截图成功',
  snapshotCrossOrigin: '无法截图：视频来自其他网站',
  snapshotFailed: '截图失败',
  playbackError: '播放异常！',
  refresh: '刷新',
  back: '返回',
  play: '播放',
  pause: '暂停',
  lock: '锁定',
  unlock: '解锁',
  snapshot: '截图',
} as const;
