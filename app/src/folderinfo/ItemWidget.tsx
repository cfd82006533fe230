import { memo, useLayoutEffect, useRef } from 'react';
import type { FileInfos } from '../model/fileinfos';
import { ToolUtil } from '../utils/ToolUtil';
import { EntryPicture } from './EntryPicture';
import type { FlingGate } from './fling_gate';
import { tr } from '../local/translation_service';
import { Name } from '../ui/Name';

/** Height of one row: the 60-pixel picture and 8 pixels above and below. */
export const ROW_HEIGHT = 76;

interface ItemWidgetProps {
  entry: FileInfos;
  index: number;
  /** Offset of the row from the top of the list. */
  top: number;
  onTap(index: number): void;
  onMore(index: number): void;
  /** Holds the network picture's start while the list flings. */
  gate: FlingGate;
}

/** One row of the file list: picture, name (two lines at most), size text and the "more" button. */
export const ItemWidget = memo(function ItemWidget({
  entry,
  index,
  top,
  onTap,
  onMore,
  gate,
}: ItemWidgetProps) {
  const row = useRef<HTMLDivElement>(null);
  // The element now shows another entry: a focus on it was a focus on the entry that has scrolled away.
  useLayoutEffect(() => {
    if (row.current && row.current === document.activeElement) row.current.blur();
  }, [entry]);
  return (
    <div
      ref={row}
      className="tvx-files-row"
      style={{ transform: `translateY(${top}px)`, height: ROW_HEIGHT }}
      role="button"
      tabIndex={0}
      data-testid="file-row"
      onClick={() => onTap(index)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap(index);
      }}
    >
      <EntryPicture entry={entry} size={60} gate={gate} />
      <div className="tvx-files-row-text">
        <div className="tvx-files-row-name">
          <Name text={entry.name} />
        </div>
        <div className="tvx-files-row-size">{ToolUtil.convertKBtoMBorGB(entry.size)}</div>
      </div>
      {/* Plain elements, not Ionic buttons: thousands of rows pass by while scrolling, and each Ionic
          control costs a custom element with its own shadow tree. The dots are the button's CSS mask. */}
      <button
        type="button"
        className="tvx-files-row-more"
        aria-label={tr('更多')}
        data-testid="file-more"
        onClick={(event) => {
          // The row beneath would otherwise take the tap as its own.
          event.stopPropagation();
          onMore(index);
        }}
      />
    </div>
  );
});
