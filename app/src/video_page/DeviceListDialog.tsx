import { IonItem, IonLabel, IonList, IonModal, IonSpinner } from '@ionic/react';
import { tr } from '../local/translation_service';
import { useEffect, useRef } from 'react';
import type { FileInfos } from '../model/fileinfos';
import { useScreenState } from '../model/use_notifier';
import { useLayer } from '../ui/use_layer';
import { logger } from '../utils/logger';
import type { DLNADevice } from '../platform/dlna/device';
import {
  _DeviceListDialogState,
  type CastSource,
  type CurrentCast,
  type RendererDiscovery,
} from './device_list_state';
import { createRendererClient } from './renderer_client';
import './DeviceListDialog.css';
import { Name } from '../ui/Name';

/** Not a localized text: the title reads the same in every language. */
const TITLE = 'Display Devices';

export interface DeviceListDialogProps {
  /** Its data source is the address that is cast; its duration (ms, 0 while unknown) goes with it. */
  player: { readonly dataSource: string | null; readonly duration?: number };
  /** Its name is the title that is cast. */
  fileinfo: FileInfos;
  /** The dialog has gone (a tap outside it, or the back action). */
  onClosed: () => void;
  createClient?: () => RendererDiscovery<DLNADevice>;
  /** What the page casts now, so that a second tap on that renderer sends nothing again. */
  currentCast?: () => CurrentCast | undefined;
  /** A cast took (or was already on): the page shows its remote behind the dialog. */
  onCast?: (device: DLNADevice, url: string, again: boolean) => void;
}

/**
 * The renderer picker: a dialog that searches the network and lists the renderers it finds; a tap on
 * one casts the video to it. While it is open it sits over everything and takes the back action.
 */
export function DeviceListDialog(props: DeviceListDialogProps) {
  const { player, fileinfo, onClosed, createClient } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const state = useScreenState(
    () =>
      new _DeviceListDialogState<DLNADevice>(
        castSource(player),
        fileinfo.name,
        createClient ?? createRendererClient,
        (message, detail) => logger.d('picker:', message, detail),
        {
          file: fileinfo,
          currentCast: () => latest.current.currentCast?.(),
          // The dialog stays open after a cast, as it always has: the remote waits behind it.
          onCast: (device, url, again) => latest.current.onCast?.(device, url, again),
        },
      ),
  );

  useLayer(true, 'DeviceListDialog', () => void modal.current?.dismiss());

  return (
    <IonModal ref={modal} isOpen className="tvx-device-dialog" onDidDismiss={onClosed} aria-label={TITLE}>
      <div className="tvx-device-dialog__body" data-testid="device-dialog">
        <h2 className="tvx-device-dialog__title">{TITLE}</h2>
        <div className="tvx-device-dialog__box">
          {state.unsupported ? (
            <p className="tvx-device-dialog__unsupported" data-testid="device-unsupported">
              {tr('浏览器无法搜索电视，投屏需要安卓应用')}
            </p>
          ) : state.devices.length === 0 ? (
            <IonSpinner name="circular" className="tvx-device-dialog__progress" aria-label={tr('正在搜索')} />
          ) : (
            <IonList lines="none" className="tvx-device-dialog__list">
              {state.devices.map((device, index) => (
                <IonItem
                  key={`${index}:${device.friendlyName}`}
                  button
                  detail={false}
                  onClick={() => state.tap(device)}
                  data-testid="device-row"
                >
                  <IonLabel className="tvx-device-dialog__name">
                    <Name text={device.friendlyName} />
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          )}
        </div>
      </div>
    </IonModal>
  );
}

/** The picker reads the data source when a row is tapped, not when it opens. */
function castSource(player: DeviceListDialogProps['player']): CastSource {
  return {
    get dataSource() {
      return player.dataSource ?? undefined;
    },
    get duration() {
      return player.duration;
    },
  };
}
