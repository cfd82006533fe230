import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { cog, grid, starOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useAppRebuild } from '../app_context';
import { tr } from '../local/translation_service';
import { ThemeMode, ThemeStore } from '../theme/theme_store';
import { TabController } from './tab_controller';
import './main_page.css';

export interface TabPages {
  home: ComponentType;
  star: ComponentType<{ title: string; tabController: TabController }>;
  settings: ComponentType<{ title: string }>;
}

const tabNames = ['home', 'star', 'settings'] as const;

/** The three tabs. Inactive tabs stay mounted, so the home and favourites pages keep their state. */
export function MainPage({ pages }: { pages: TabPages }) {
  useAppRebuild();
  const [controller] = useState(() => new TabController(3));
  const [index, setIndex] = useState(controller.index);
  const [settingsBuild, setSettingsBuild] = useState(0);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const off = controller.addListener(() => {
      setIndex(controller.index);
      void host.current?.querySelector('ion-tabs')?.select(tabNames[controller.index]!);
      // The settings page is built anew whenever its tab is shown.
      if (controller.index === 2) setSettingsBuild((n) => n + 1);
    });
    return () => {
      off();
      controller.dispose();
    };
  }, [controller]);

  const darkBar = ThemeStore.getThemeMode() === ThemeMode.dark;
  const { home: Home, star: Star, settings: Settings } = pages;
  return (
    <div ref={host} className="tvx-tabs-host">
      <IonTabs className={darkBar ? 'tvx-tabs tvx-tabs-dark' : 'tvx-tabs'}>
        <IonTab tab="home">
          <Home />
        </IonTab>
        <IonTab tab="star">
          <Star title={tr('收藏磁力')} tabController={controller} />
        </IonTab>
        <IonTab tab="settings">
          {index === 2 ? <Settings key={settingsBuild} title={tr('设置')} /> : null}
        </IonTab>
        <IonTabBar slot="bottom" selectedTab={tabNames[index]}>
          {tabButton('home', grid, tr('首页'), () => controller.setIndex(0))}
          {tabButton('star', starOutline, tr('收藏'), () => controller.setIndex(1))}
          {tabButton('settings', cog, tr('设置'), () => controller.setIndex(2))}
        </IonTabBar>
      </IonTabs>
    </div>
  );
}

// IonTabBar only takes IonTabButton elements as its direct children, so this is a function, not a component.
function tabButton(tab: string, icon: string, label: string, onSelect: () => void) {
  return (
    <IonTabButton key={tab} tab={tab} onClick={onSelect} data-testid={`tab-${tab}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonTabButton>
  );
}
