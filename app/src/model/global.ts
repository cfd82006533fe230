import { EventBus } from './event_bus';
import { GlobalKey } from './global_key';
import type { MyHomePageState } from '../page/home_page_state';

/** Process-wide objects that the pages share, each made on first use. */
export class Global {
  private static _eventBus: EventBus | undefined;
  private static _homePageKey: GlobalKey<MyHomePageState> | undefined;

  static get eventBus(): EventBus {
    return (Global._eventBus ??= new EventBus());
  }

  static get homePageKey(): GlobalKey<MyHomePageState> {
    return (Global._homePageKey ??= new GlobalKey<MyHomePageState>());
  }
}
