import { lookUpText } from '../../model/text_lookup';

/**
 * The panel's texts. Its notices are the component's own and shown as they are, in every language;
 * its button names and its snapshot faults are looked up when read.
 */
export const panelTexts = {
  speedButton: '倍速',
  rateSuffix: 'X',
  longPressRate: '2倍速播放中',
  buffering: (percent: number) => `缓冲中 ${percent} %`,
  snapshotTaken: '截图成功',
  get snapshotCrossOrigin() {
    return lookUpText('无法截图：视频来自其他网站');
  },
  get snapshotFailed() {
    return lookUpText('截图失败');
  },
  playbackError: '播放异常！',
  refresh: '刷新',
  get back() {
    return lookUpText('返回');
  },
  get play() {
    return lookUpText('播放');
  },
  get pause() {
    return lookUpText('暂停');
  },
  get lock() {
    return lookUpText('锁定');
  },
  get unlock() {
    return lookUpText('解锁');
  },
  get snapshot() {
    return lookUpText('截图');
  },
};
