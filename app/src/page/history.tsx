import { timeOutline, trashOutline } from 'ionicons/icons';
import { useAppRebuild } from '../app_context';
import { tr } from '../local/translation_service';
import { useScreenState } from '../model/use_notifier';
import type { PageProps } from '../nav/navigator';
import { LibraryPage } from '../ui/LibraryPage';
import { LibraryRow } from '../ui/LibraryRow';
import { DatabaseHelper } from '../utils/DatabaseHelper';
import { logger } from '../utils/logger';
import { _HistoryState } from './history_state';
import { LIBRARY_UNAVAILABLE } from './library_list_state';

export { _HistoryState, type HistoryItem } from './history_state';

/** The resolved links; a tapped one closes the page as its result. Takes no inputs of its own. */
export function History({ route }: PageProps<'History'>) {
  useAppRebuild();
  const state = useScreenState(() => new _HistoryState({ store: DatabaseHelper, route, tr, logger }));
  const itemWidget = (index: number) => {
    const item = state.items[index]!;
    return (
      <LibraryRow
        key={item.id}
        title={item.name}
        titleLines={3}
        subtitle={state.subtitle(item)}
        action={{
          icon: trashOutline,
          label: tr('删除'),
          onTap: () => state.deleteItem(index),
          testId: 'history-delete',
        }}
        onSelect={() => state.select(index)}
      />
    );
  };

  return (
    <LibraryPage
      title={tr('历史磁力')}
      onBack={() => route.pop()}
      clearAll={state}
      unavailableText={state.libraryUnavailable ? tr(LIBRARY_UNAVAILABLE) : undefined}
      empty={
        state.loaded && !state.libraryUnavailable && state.items.length === 0
          ? { text: tr('解析过的磁力链接会显示在这里'), icon: timeOutline }
          : undefined
      }
      testId="history-page"
    >
      {state.items.map((_, index) => itemWidget(index))}
    </LibraryPage>
  );
}
