import { copyOutline, starOutline } from 'ionicons/icons';
import { useAppRebuild } from '../../app_context';
import { tr } from '../../local/translation_service';
import { Global } from '../../model/global';
import { useScreenState } from '../../model/use_notifier';
import { platform } from '../../platform';
import { LibraryPage } from '../../ui/LibraryPage';
import { LibraryRow } from '../../ui/LibraryRow';
import { overlay } from '../../ui/overlay';
import { DatabaseHelper } from '../../utils/DatabaseHelper';
import { logger } from '../../utils/logger';
import type { TabController } from '../tab_controller';
import { LIBRARY_UNAVAILABLE } from '../library_list_state';
import { _StarPageState } from './star_page_state';

export { _StarPageState, type HistoryItem } from './star_page_state';

/** The favourites tab: starred links, sent back to the home tab when tapped. */
export function StarPage(props: { title: string; tabController: TabController }) {
  useAppRebuild();
  const state = useScreenState(
    () =>
      new _StarPageState({
        store: DatabaseHelper,
        eventBus: Global.eventBus,
        tabController: props.tabController,
        clipboard: platform().clipboard,
        overlay,
        tr,
        logger,
      }),
  );
  const itemWidget = (index: number) => {
    const item = state.items[index]!;
    return (
      <LibraryRow
        key={item.magnet}
        title={item.name}
        titleLines={3}
        subtitle={item.magnet}
        subtitleLines={2}
        action={{
          icon: copyOutline,
          label: tr('复制磁力链接'),
          onTap: () => void state.copy(index),
          testId: 'star-copy',
        }}
        onSelect={() => state.select(index)}
      />
    );
  };

  return (
    <LibraryPage
      title={props.title}
      clearAll={state}
      unavailableText={state.libraryUnavailable ? tr(LIBRARY_UNAVAILABLE) : undefined}
      empty={
        state.loaded && !state.libraryUnavailable && state.items.length === 0
          ? { text: tr('收藏的磁力链接会显示在这里'), icon: starOutline }
          : undefined
      }
      testId="star-page"
    >
      {state.items.map((_, index) => itemWidget(index))}
    </LibraryPage>
  );
}
