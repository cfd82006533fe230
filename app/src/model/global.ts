import { EventBus } from './event_bus';
import { GlobalKey } from './global_key';

/**
 * The states that the process-wide keys lead to. Each page adds its own entry (module augmentation), so
 * the keys are typed without this module knowing the pages.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GlobalStates {}

type HomePageState = GlobalStates extends { home: infer S } ? S : never;

/** Process-wide objects that the pages share, each made on first use. */
export class Global {
  private static _eventBus: EventBus | undefined;
  private static _homePageKey: GlobalKey<HomePageState> | undefined;

  static get eventBus(): EventBus {
    return (Global._eventBus ??= new EventBus());
  }

  static get homePageKey(): GlobalKey<HomePageState> {
    return (Global._homePageKey ??= new GlobalKey<HomePageState>());
  }
}
