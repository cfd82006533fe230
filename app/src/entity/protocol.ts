import { config, serviceUrl } from '../config';
import { ToolUtil } from '../utils/ToolUtil';
import { HttpUtils } from './http';
import type { HttpAnswer } from './request';

/** The text form of the file list page; part of the signed text of its listing and address requests. */
export const FILE_LIST_PAGE_LABEL = 'VideoScreen';

export const ServicePath = {
  resolution: '/api/tvapi/addtask',
  fileList: '/api/tvapi/filelist',
  downloadUrl: '/api/tvapi/getdownurl',
} as const;

const FILE_SIGN_INFIX = '.fileinfo.userId';

/** Asks the service to resolve a magnet link; its answer's `data` is the torrent's root record. */
export function requestResolution(magnet: string): Promise<HttpAnswer | undefined> {
  const time = ToolUtil.currentTimeMillis();
  const sign = ToolUtil.encode(`${time}${magnet}${config.signIv}`);
  return HttpUtils.post({ magnet, time, sign }, serviceUrl(ServicePath.resolution));
}

/** Asks for the entries of the folder `fid`; `sub` is the `user_id` of the torrent's root record. */
export function requestFileList(fid: string, sub: string): Promise<HttpAnswer | undefined> {
  return postFileRequest(ServicePath.fileList, fid, sub);
}

/** Asks for the streaming and download addresses of the file `fid`; `sub` as for the listing. */
export function requestDownloadUrl(fid: string, sub: string): Promise<HttpAnswer | undefined> {
  return postFileRequest(ServicePath.downloadUrl, fid, sub);
}

function postFileRequest(path: string, fid: string, sub: string): Promise<HttpAnswer | undefined> {
  const time = ToolUtil.currentTimeMillis();
  // The owner id travels only in `sub`; it is not part of what is signed.
  const sign = ToolUtil.encode(`${time}${fid}${FILE_LIST_PAGE_LABEL}${FILE_SIGN_INFIX}${config.signIv}`);
  return HttpUtils.post({ fid, sub, time, sign }, serviceUrl(path));
}
