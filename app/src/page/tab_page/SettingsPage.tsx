import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward, helpCircle, moon, shareSocial, star } from 'ionicons/icons';
import { useAppRebuild } from '../../app_context';
import { config } from '../../config';
import { useScreenState } from '../../model/use_notifier';
import { navigator } from '../../nav/navigator';
import { platform } from '../../platform';
import { tr } from '../../local/translation_service';
import { ThemeModeExtension, ThemeStore } from '../../theme/theme_store';
import { overlay } from '../../ui/overlay';
import { logger } from '../../utils/logger';
import { SettingsPageState, versionLine } from './settings_state';
import './SettingsPage.css';

export function SettingsPage(props: { title: string }) {
  useAppRebuild();
  const state = useScreenState(() => {
    const device = platform();
    return new SettingsPageState({
      packageInfo: device.packageInfo,
      share: device.share,
      clipboard: device.clipboard,
      launcher: device.launcher,
      navigator,
      toast: (text) => overlay.toast(text),
      tr,
      storeWebHost: config.storeWebHost,
      companionAppId: config.companionAppId,
      logger,
    });
  });
  const entries = [
    { icon: shareSocial, title: tr('分享给好友'), onTap: () => void state.shareApp(), id: 'share' },
    { icon: star, title: tr('喜欢我们'), onTap: () => void state.rateApp(), id: 'rate' },
    { icon: helpCircle, title: tr('找不到磁力？'), onTap: () => state.openCompanionApp(), id: 'companion' },
    {
      icon: moon,
      title: tr('主题选择'),
      subtitle: ThemeModeExtension.displayText(ThemeStore.getThemeMode()),
      onTap: () => state.openThemePage(),
      id: 'theme',
    },
  ];

  return (
    <IonPage className="tvx-settings">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="ion-text-center">{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tvx-settings-body">
          <IonList inset className="tvx-settings-group">
            {entries.map((entry, i) => (
              <IonItem
                key={entry.id}
                button
                detail={false}
                lines={i === entries.length - 1 ? 'none' : 'inset'}
                onClick={entry.onTap}
                data-testid={`settings-${entry.id}`}
              >
                <span className="tvx-settings-icon" slot="start">
                  <IonIcon icon={entry.icon} aria-hidden="true" />
                </span>
                <IonLabel>
                  <h2>{entry.title}</h2>
                  {entry.subtitle !== undefined && <p>{entry.subtitle}</p>}
                </IonLabel>
                <IonIcon
                  icon={chevronForward}
                  slot="end"
                  className="tvx-settings-chevron"
                  aria-hidden="true"
                />
              </IonItem>
            ))}
          </IonList>
          <div className="tvx-settings-version" data-testid="version-line">
            {versionLine(state.packageInfo)}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
