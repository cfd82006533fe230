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
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { useAppRebuild } from '../app_context';
import { tr } from '../local/translation_service';
import type { PageProps } from '../nav/navigator';
import { ThemeMode, ThemeModeExtension, ThemeStore } from '../theme/theme_store';
import { chooseThemeMode } from './theme_choice';
import { BackButton } from '../ui/BackButton';

const modes = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

export function ThemePage({ route }: PageProps<'ThemePage'>) {
  useAppRebuild();
  const [, rebuild] = useState(0);
  const current = ThemeStore.getThemeMode();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton onBack={() => route.pop()} />
          <IonTitle>{tr('主题选择')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {modes.map((mode) => (
            <IonItem
              key={mode}
              button
              detail={false}
              data-testid={`theme-${mode}`}
              onClick={() => {
                chooseThemeMode(mode);
                rebuild((n) => n + 1);
              }}
            >
              <IonLabel>{ThemeModeExtension.displayText(mode)}</IonLabel>
              {mode === current && (
                <IonIcon icon={checkmark} slot="end" color="primary" aria-label={tr('已选择')} />
              )}
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
