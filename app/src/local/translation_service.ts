import type { Locale } from '../model/locale';

export { parseLocaleTag, type Locale } from '../model/locale';
export type Table = Readonly<Record<string, string>>;

const en_US: Table = {
  特拉沃: 'Travox',
  最近解析: 'Recent Resolutions',
  历史磁力: 'Historical Magnetics',
  目录: 'Directory',
  检测到磁力链接: 'Detected Magnetic Link',
  是否进行解析播放: 'Would you like to resolve and play it?',
  取消: 'Cancel',
  确定: 'OK',
  支持磁力链接与视频链接:
    'Supports magnet links (e.g., magnet:?xt=urn:btih:5BCFE36F01FFAE65AE4D0A11452E1B71702C50F0)',
  解析失败: 'Parsing failed',
  '解析失败，请检查网络': 'Failed to parse, please check your network',
  '文件列表获取失败，请检查网络': 'Failed to retrieve file list, please check your network',
  分享给好友: 'Share with Friends',
  喜欢我们: 'Like Us',
  跟随系统: 'Follow System',
  浅色: 'Light Mode',
  深色: 'Dark Mode',
  设置: 'Settings',
  主题选择: 'Theme Selection',
  解析: 'Parsing',
  解析时间: 'Parsing Time',
  解析成功: 'Parsing Successful',
  请求中: 'Requesting...',
  外部播放器播放: 'External Player Playback',
  下载保存: 'Download and save(/Download/*)',
  '找不到磁力？试试这款应用!': "Can't find the magnet link? Try this app![Click to install]",
  '找不到磁力？': "Can't find the magnet link? Try this app!",
  '1.先查找自己需要的磁力,复制': '1.First find the magnetism you need,copy',
  '2.回到此APP,就会询问是否解析磁力，解析':
    '2.Back to this APP,it will ask whether to parse the magnetism,parse',
  '3.解析成功，就可以进入到磁力的文件列表':
    '3.Parse successfully, then you can enter the file list of the magnet',
  '4.寻找播放文件，点击播放': '4. Find the file to play, click to play',
  请输入有效的链接: 'no input',
  '如何使用?': 'how to use',
  警告: 'warnings',
  首页: 'Home',
  收藏: 'Star',
  收藏成功: 'Star Success',
  复制成功: 'Copy Success',
  是否全部清空: 'Whether to clear all',
  '播放错误,请重试': 'Playback error, please try again',
  字幕: 'Subtitles',
  关闭字幕: 'Off',
  字幕加载失败: 'Subtitles could not be loaded',
  画中画: 'Picture-in-picture',
  '从 {time} 继续播放': 'Resume from {time}',
  从头播放: 'Start over',
  '{n} 个节点': 'peers: {n}',
  '浏览器无法搜索电视，投屏需要安卓应用': 'A browser cannot search for TVs: casting needs the Android app',
  正在电视上播放: 'Playing on the TV',
  播放: 'Play',
  暂停: 'Pause',
  停止: 'Stop',
  音量: 'Volume',
  播放位置: 'Position',
  回到手机: 'Back to the phone',
  返回: 'Back',
  锁定: 'Lock',
  解锁: 'Unlock',
  截图: 'Take a snapshot',
  '无法截图：视频来自其他网站': 'Cannot take a snapshot: the video comes from another site',
  截图失败: 'Snapshot failed',
  历史记录: 'History',
  帮助: 'Help',
  更多: 'More',
  回到顶层: 'Top folder',
  复制磁力链接: 'Copy the magnet link',
  投屏: 'Cast',
  已选择: 'Selected',
  正在搜索: 'Searching',
  删除: 'Delete',
  全部清空: 'Clear all',
  '元数据 {received} / {total}': 'metadata {received} of {total}',
  '元数据 {received}': 'metadata {received}',
  '已等待 {s} 秒': 'waiting for {s} s',
  解析过的磁力链接会显示在这里: 'Links you resolve will appear here',
  收藏的磁力链接会显示在这里: 'Torrents you star will appear here',
  电视没有响应: 'The TV did not respond',
  电视拒绝了该操作: 'The TV refused that',
  与电视的连接已断开: 'Lost the connection to the TV',
  '资料库无法打开，可能已在另一个窗口中打开':
    'The library cannot be opened. It may be open in another window.',
};

const zh_CN: Table = {
  特拉沃: '特拉沃',
  最近解析: '最近解析',
  历史磁力: '历史磁力',
  目录: '目录',
  检测到磁力链接: '检测到磁力链接',
  是否进行解析播放: '是否进行解析播放',
  取消: '取消',
  确定: '确定',
  支持磁力链接与视频链接: '支持磁力链接（比如: magnet:?xt=urn:btih:5BCFE36F01FFAE65AE4D0A11452E1B71702C50F0)',
  解析失败: '解析失败',
  '解析失败，请检查网络': '解析失败，请检查网络',
  '文件列表获取失败，请检查网络': '文件列表获取失败，请检查网络',
  分享给好友: '分享给好友',
  喜欢我们: '鼓励作者，给我个五星好评吧',
  跟随系统: '跟随系统',
  浅色: '浅色',
  深色: '深色',
  设置: '设置',
  主题选择: '主题选择',
  解析: '解析',
  解析时间: '解析時間',
  解析成功: '解析成功',
  请求中: '请求中...',
  外部播放器播放: '外部播放器播放',
  下载保存: '下载保存(/Download/*)',
  '找不到磁力？试试这款应用!': '找不到磁力？试试这款应用![点击安装]',
  '找不到磁力？': '找不到磁力？试试这款应用!',
  '1.先查找自己需要的磁力,复制': '1.先查找自己需要的磁力,复制',
  '2.回到此APP,就会询问是否解析磁力，解析': '2.回到此APP,就会询问是否解析磁力，解析',
  '3.解析成功，就可以进入到磁力的文件列表': '3.解析成功，就可以进入到磁力的文件列表',
  '4.寻找播放文件，点击播放': '4.寻找播放文件，点击播放',
  请输入有效的链接: '请输入有效的链接',
  '如何使用?': '如何使用',
  警告: '警告',
  首页: '首页',
  收藏: '收藏',
  收藏成功: '收藏成功',
  复制成功: '复制成功',
  是否全部清空: '是否全部清空',
  '播放错误,请重试': '播放錯誤,請重試',
  字幕: '字幕',
  关闭字幕: '关闭字幕',
  字幕加载失败: '字幕加载失败',
  画中画: '画中画',
  '从 {time} 继续播放': '从 {time} 继续播放',
  从头播放: '从头播放',
  '{n} 个节点': '{n} 个节点',
  '浏览器无法搜索电视，投屏需要安卓应用': '浏览器无法搜索电视，投屏需要安卓应用',
  正在电视上播放: '正在电视上播放',
  播放: '播放',
  暂停: '暂停',
  停止: '停止',
  音量: '音量',
  播放位置: '播放位置',
  回到手机: '回到手机',
  返回: '返回',
  锁定: '锁定',
  解锁: '解锁',
  截图: '截图',
  '无法截图：视频来自其他网站': '无法截图：视频来自其他网站',
  截图失败: '截图失败',
  历史记录: '历史记录',
  帮助: '帮助',
  更多: '更多',
  回到顶层: '回到顶层',
  复制磁力链接: '复制磁力链接',
  投屏: '投屏',
  已选择: '已选择',
  正在搜索: '正在搜索',
  删除: '删除',
  全部清空: '全部清空',
  '元数据 {received} / {total}': '元数据 {received} / {total}',
  '元数据 {received}': '元数据 {received}',
  '已等待 {s} 秒': '已等待 {s} 秒',
  解析过的磁力链接会显示在这里: '解析过的磁力链接会显示在这里',
  收藏的磁力链接会显示在这里: '收藏的磁力链接会显示在这里',
  电视没有响应: '电视没有响应',
  电视拒绝了该操作: '电视拒绝了该操作',
  与电视的连接已断开: '与电视的连接已断开',
  '资料库无法打开，可能已在另一个窗口中打开': '资料库无法打开，可能已在另一个窗口中打开',
};

const ja_JP: Table = {
  特拉沃: 'トラボックス',
  最近解析: '最近の解析',
  历史磁力: 'マグネット履歴',
  目录: 'ディレクトリ',
  检测到磁力链接: 'マグネットリンクを検出しました',
  是否进行解析播放: '解析して再生しますか？',
  取消: 'キャンセル',
  确定: 'OK',
  支持磁力链接与视频链接:
    'マグネットリンクに対応しています（例: magnet:?xt=urn:btih:5BCFE36F01FFAE65AE4D0A11452E1B71702C50F0）',
  解析失败: '解析に失敗しました',
  '解析失败，请检查网络': '解析に失敗しました。ネットワークを確認してください',
  '文件列表获取失败，请检查网络': 'ファイル一覧の取得に失敗しました。ネットワークを確認してください',
  分享给好友: '友だちに共有',
  喜欢我们: 'いいね',
  跟随系统: 'システムに従う',
  浅色: 'ライトモード',
  深色: 'ダークモード',
  设置: '設定',
  主题选择: 'テーマの選択',
  解析: '解析',
  解析时间: '解析時間',
  解析成功: '解析に成功しました',
  请求中: 'リクエスト中...',
  外部播放器播放: '外部プレーヤーで再生',
  下载保存: 'ダウンロードして保存(/Download/*)',
  '找不到磁力？试试这款应用!': 'マグネットが見つからない？このアプリを試そう！[タップしてインストール]',
  '找不到磁力？': 'マグネットが見つからない？このアプリを試そう！',
  '1.先查找自己需要的磁力,复制': '1.まず必要なマグネットを探してコピーします',
  '2.回到此APP,就会询问是否解析磁力，解析':
    '2.このアプリに戻ると、マグネットを解析するか尋ねられるので、解析します',
  '3.解析成功，就可以进入到磁力的文件列表': '3.解析に成功すると、マグネットのファイル一覧に進めます',
  '4.寻找播放文件，点击播放': '4.再生するファイルを探して、タップして再生します',
  请输入有效的链接: '入力がありません',
  '如何使用?': '使い方',
  警告: '警告',
  首页: 'Home',
  收藏: 'Star',
  收藏成功: 'お気に入りに追加しました',
  复制成功: 'コピー成功',
  是否全部清空: 'すべて削除しますか？',
  '播放错误,请重试': '再生エラーです。もう一度お試しください',
  字幕: '字幕',
  关闭字幕: '字幕オフ',
  字幕加载失败: '字幕を読み込めませんでした',
  画中画: 'ピクチャー イン ピクチャー',
  '从 {time} 继续播放': '{time} から再開',
  从头播放: '最初から',
  '{n} 个节点': 'ピア {n}',
  '浏览器无法搜索电视，投屏需要安卓应用':
    'ブラウザではテレビを検索できません。キャストには Android アプリが必要です',
  正在电视上播放: 'テレビで再生中',
  播放: '再生',
  暂停: '一時停止',
  停止: '停止',
  音量: '音量',
  播放位置: '再生位置',
  回到手机: 'スマホに戻す',
  返回: '戻る',
  锁定: 'ロック',
  解锁: 'ロック解除',
  截图: 'スクリーンショット',
  '无法截图：视频来自其他网站': 'スクリーンショットを撮れません：動画が別のサイトのものです',
  截图失败: 'スクリーンショットに失敗しました',
  历史记录: '履歴',
  帮助: 'ヘルプ',
  更多: 'その他',
  回到顶层: '最上位のフォルダ',
  复制磁力链接: 'マグネットリンクをコピー',
  投屏: 'キャスト',
  已选择: '選択中',
  正在搜索: '検索中',
  删除: '削除',
  全部清空: 'すべて削除',
  '元数据 {received} / {total}': 'メタデータ {received} / {total}',
  '元数据 {received}': 'メタデータ {received}',
  '已等待 {s} 秒': '{s} 秒待機中',
  解析过的磁力链接会显示在这里: '解析したマグネットリンクがここに表示されます',
  收藏的磁力链接会显示在这里: 'お気に入りに追加したマグネットリンクがここに表示されます',
  电视没有响应: 'テレビが応答しません',
  电视拒绝了该操作: 'テレビがこの操作を拒否しました',
  与电视的连接已断开: 'テレビとの接続が切れました',
  '资料库无法打开，可能已在另一个窗口中打开':
    'ライブラリを開けません。別のウィンドウで開かれている可能性があります。',
};

const zh_HK: Table = {
  特拉沃: '特拉沃',
  最近解析: '最近解析',
  历史磁力: '歷史磁力',
  目录: '目錄',
  检测到磁力链接: '偵測到磁力連結',
  是否进行解析播放: '是否進行解析播放',
  取消: '取消',
  确定: '確定',
  支持磁力链接与视频链接: '支援磁力連結（例如: magnet:?xt=urn:btih:5BCFE36F01FFAE65AE4D0A11452E1B71702C50F0)',
  解析失败: '解析失敗',
  '解析失败，请检查网络': '解析失敗，請檢查網路',
  '文件列表获取失败，请检查网络': '檔案列表取得失敗，請檢查網路',
  分享给好友: '分享給好友',
  喜欢我们: '鼓励作者，给我个五星好评吧',
  跟随系统: '跟隨系統',
  浅色: '淺色',
  深色: '深色',
  设置: '設定',
  主题选择: '主題選擇',
  解析: '解析',
  解析时间: '解析時間',
  解析成功: '解析成功',
  请求中: '請求中...',
  外部播放器播放: '外部播放器播放',
  下载保存: '下載儲存(/Download/*)',
  '找不到磁力？试试这款应用!': '找不到磁力？試試這款應用程式![點擊安裝]',
  '找不到磁力？': '找不到磁力？試試這款應用程式!',
  '1.先查找自己需要的磁力,复制': '1.先查找自己需要的磁力,複製',
  '2.回到此APP,就会询问是否解析磁力，解析': '2.回到此APP,就會詢問是否解析磁力，解析',
  '3.解析成功，就可以进入到磁力的文件列表': '3.解析成功，就可以進入到磁力的檔案列表',
  '4.寻找播放文件，点击播放': '4.尋找播放檔案，點擊播放',
  请输入有效的链接: '請輸入有效的磁力',
  '如何使用?': '如何使用',
  警告: '警告',
  首页: '首頁',
  收藏成功: '收藏成功',
  复制成功: '複製成功',
  是否全部清空: '是否全部清空',
  '播放错误,请重试': '播放錯誤,請重試',
  字幕: '字幕',
  关闭字幕: '關閉字幕',
  字幕加载失败: '字幕載入失敗',
  画中画: '子母畫面',
  '从 {time} 继续播放': '從 {time} 繼續播放',
  从头播放: '從頭播放',
  '{n} 个节点': '{n} 個節點',
  '浏览器无法搜索电视，投屏需要安卓应用': '瀏覽器無法搜尋電視，投屏需要 Android 應用程式',
  正在电视上播放: '正在電視上播放',
  播放: '播放',
  暂停: '暫停',
  停止: '停止',
  音量: '音量',
  播放位置: '播放位置',
  回到手机: '回到手機',
  返回: '返回',
  锁定: '鎖定',
  解锁: '解鎖',
  截图: '截圖',
  '无法截图：视频来自其他网站': '無法截圖：影片來自其他網站',
  截图失败: '截圖失敗',
  历史记录: '歷史記錄',
  帮助: '說明',
  更多: '更多',
  回到顶层: '回到頂層',
  复制磁力链接: '複製磁力連結',
  投屏: '投屏',
  已选择: '已選擇',
  正在搜索: '正在搜尋',
  删除: '刪除',
  全部清空: '全部清除',
  '元数据 {received} / {total}': '元數據 {received} / {total}',
  '元数据 {received}': '元數據 {received}',
  '已等待 {s} 秒': '已等待 {s} 秒',
  解析过的磁力链接会显示在这里: '解析過的磁力連結會顯示在這裡',
  收藏的磁力链接会显示在这里: '收藏的磁力連結會顯示在這裡',
  电视没有响应: '電視沒有回應',
  电视拒绝了该操作: '電視拒絕了該操作',
  与电视的连接已断开: '與電視的連線已中斷',
  '资料库无法打开，可能已在另一个窗口中打开': '資料庫無法開啟，可能已在另一個視窗中開啟',
};

const ko_KR: Table = {
  特拉沃: '트라복스',
  最近解析: '최근 분석',
  历史磁力: '마그넷 기록',
  目录: '디렉터리',
  检测到磁力链接: '마그넷 링크를 감지했습니다',
  是否进行解析播放: '분석하고 재생하시겠습니까?',
  取消: '취소',
  确定: '확인',
  支持磁力链接与视频链接:
    '마그넷 링크를 지원합니다 (예: magnet:?xt=urn:btih:5BCFE36F01FFAE65AE4D0A11452E1B71702C50F0)',
  解析失败: '분석 실패',
  '解析失败，请检查网络': '분석에 실패했습니다. 네트워크를 확인하세요',
  '文件列表获取失败，请检查网络': '파일 목록을 가져오지 못했습니다. 네트워크를 확인하세요',
  分享给好友: '친구에게 공유',
  喜欢我们: '우리를 좋아하세요',
  跟随系统: '시스템 설정 따르기',
  浅色: '라이트 모드',
  深色: '다크 모드',
  设置: '설정',
  主题选择: '테마 선택',
  解析: '분석',
  解析时间: '분석 시간',
  解析成功: '분석 성공',
  请求中: '요청 중...',
  外部播放器播放: '외부 플레이어로 재생',
  下载保存: '다운로드하여 저장(/Download/*)',
  '找不到磁力？试试这款应用!': '마그넷을 찾을 수 없나요? 이 앱을 사용해 보세요![설치하려면 탭]',
  '找不到磁力？': '마그넷을 찾을 수 없나요? 이 앱을 사용해 보세요!',
  '1.先查找自己需要的磁力,复制': '1.먼저 필요한 마그넷을 찾아 복사합니다',
  '2.回到此APP,就会询问是否解析磁力，解析':
    '2.이 앱으로 돌아오면 마그넷을 분석할지 묻습니다. 분석을 누르세요',
  '3.解析成功，就可以进入到磁力的文件列表': '3.분석에 성공하면 마그넷의 파일 목록으로 들어갈 수 있습니다',
  '4.寻找播放文件，点击播放': '4.재생할 파일을 찾아 탭하여 재생합니다',
  请输入有效的链接: '입력 없음',
  '如何使用?': '사용 방법',
  警告: '경고',
  首页: 'Home',
  收藏: 'Star',
  收藏成功: '즐겨찾기에 추가했습니다',
  复制成功: '복사 성공',
  是否全部清空: '모두 지우시겠습니까?',
  '播放错误,请重试': '재생 오류입니다. 다시 시도하세요',
  字幕: '자막',
  关闭字幕: '자막 끄기',
  字幕加载失败: '자막을 불러오지 못했습니다',
  画中画: 'PIP 모드',
  '从 {time} 继续播放': '{time}부터 이어서 재생',
  从头播放: '처음부터',
  '{n} 个节点': '피어 {n}개',
  '浏览器无法搜索电视，投屏需要安卓应用':
    '브라우저에서는 TV를 찾을 수 없습니다. 캐스트하려면 Android 앱이 필요합니다',
  正在电视上播放: 'TV에서 재생 중',
  播放: '재생',
  暂停: '일시정지',
  停止: '정지',
  音量: '볼륨',
  播放位置: '재생 위치',
  回到手机: '휴대폰으로 돌아가기',
  返回: '뒤로',
  锁定: '잠금',
  解锁: '잠금 해제',
  截图: '스크린샷',
  '无法截图：视频来自其他网站': '스크린샷을 찍을 수 없습니다: 다른 사이트의 동영상입니다',
  截图失败: '스크린샷 실패',
  历史记录: '기록',
  帮助: '도움말',
  更多: '더보기',
  回到顶层: '최상위 폴더',
  复制磁力链接: '마그넷 링크 복사',
  投屏: '캐스트',
  已选择: '선택됨',
  正在搜索: '검색 중',
  删除: '삭제',
  全部清空: '모두 지우기',
  '元数据 {received} / {total}': '메타데이터 {received} / {total}',
  '元数据 {received}': '메타데이터 {received}',
  '已等待 {s} 秒': '{s}초 대기 중',
  解析过的磁力链接会显示在这里: '분석한 마그넷 링크가 여기에 표시됩니다',
  收藏的磁力链接会显示在这里: '즐겨찾기한 마그넷 링크가 여기에 표시됩니다',
  电视没有响应: 'TV가 응답하지 않습니다',
  电视拒绝了该操作: 'TV가 이 작업을 거부했습니다',
  与电视的连接已断开: 'TV와의 연결이 끊어졌습니다',
  '资料库无法打开，可能已在另一个窗口中打开':
    '라이브러리를 열 수 없습니다. 다른 창에서 열려 있을 수 있습니다.',
};

/** Reads the device's current locale; replaced at start by the platform's locale facility. */
let deviceLocale: () => Locale = () => ({ languageCode: 'en', countryCode: 'US' });

export class TranslationService {
  /** Locale name to table, in registration order: the order decides the similar-language step. */
  static get keys(): ReadonlyMap<string, Table> {
    return new Map<string, Table>([
      ['en_US', en_US],
      ['ja_JP', ja_JP],
      ['zh_CN', zh_CN],
      ['zh_HK', zh_HK],
      ['zh_TW', zh_HK],
      ['zh_MO', zh_HK],
      ['ko_KR', ko_KR],
    ]);
  }

  static get locale(): Locale {
    return deviceLocale();
  }

  static useDeviceLocale(read: () => Locale): void {
    deviceLocale = read;
  }
}

/** The lookup: full locale, then the last registered table of the same language, then the fallback. */
export class Translator {
  private _tables: ReadonlyMap<string, Table> = new Map();
  private _locale: Locale | undefined;
  private _fallback: Locale = { languageCode: 'en', countryCode: 'US' };

  register(tables: ReadonlyMap<string, Table>, locale: Locale | undefined, fallback: Locale): void {
    this._tables = tables;
    this._locale = locale;
    this._fallback = fallback;
  }

  get locale(): Locale | undefined {
    return this._locale;
  }

  set locale(locale: Locale | undefined) {
    this._locale = locale;
  }

  tr(key: string): string {
    const locale = this._locale;
    if (!locale) return key;
    const own = this._tables.get(localeName(locale))?.[key];
    if (own !== undefined) return own;
    const similar = this._similarTable(locale.languageCode)?.[key];
    if (similar !== undefined) return similar;
    const fallback = this._tables.get(localeName(this._fallback))?.[key];
    return fallback ?? key;
  }

  private _similarTable(languageCode: string): Table | undefined {
    let found: Table | undefined;
    for (const [name, table] of this._tables) {
      if (name.split('_')[0] === languageCode) found = table;
    }
    return found;
  }
}

export function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export const translator = new Translator();

/** Looks a text key up in the language of this moment. */
export function tr(key: string): string {
  return translator.tr(key);
}
