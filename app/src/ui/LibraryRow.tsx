import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import type { CSSProperties } from 'react';
import folderPng from '../assets/images/folder.png';
import './library.css';
import { Name } from './Name';

export interface LibraryRowAction {
  icon: string;
  /** What the button does, for a screen reader. */
  label: string;
  onTap: () => void;
  testId: string;
}

/** Visible lines of a text before it ends with an ellipsis; undefined lets it wrap freely. */
function clamp(lines: number | undefined): CSSProperties | undefined {
  return lines === undefined ? undefined : { WebkitLineClamp: lines, lineClamp: lines };
}

/**
 * One stored link: the folder picture, a title and a subtitle, and one action at the end. Long texts
 * of any script wrap at any character, so no name or link can widen the row.
 */
export function LibraryRow(props: {
  title: string;
  subtitle: string;
  titleLines?: number;
  subtitleLines?: number;
  action: LibraryRowAction;
  onSelect: () => void;
}) {
  const { action } = props;
  return (
    <div className="tvx-library-row" role="listitem" data-testid="library-row">
      <button type="button" className="tvx-library-row__main ion-activatable" onClick={props.onSelect}>
        <img className="tvx-library-row__icon" src={folderPng} width={50} height={50} alt="" />
        <span className="tvx-library-row__text">
          <span
            className={props.titleLines ? 'tvx-library-row__title tvx-clamp' : 'tvx-library-row__title'}
            style={clamp(props.titleLines)}
          >
            <Name text={props.title} />
          </span>
          <span
            className={
              props.subtitleLines ? 'tvx-library-row__subtitle tvx-clamp' : 'tvx-library-row__subtitle'
            }
            style={clamp(props.subtitleLines)}
          >
            <Name text={props.subtitle} />
          </span>
        </span>
        <IonRippleEffect />
      </button>
      <IonButton
        fill="clear"
        shape="round"
        className="tvx-library-row__action"
        onClick={action.onTap}
        aria-label={action.label}
        data-testid={action.testId}
      >
        <IonIcon slot="icon-only" icon={action.icon} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
