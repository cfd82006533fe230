import type { FileInfos } from '../model/fileinfos';

/** A page that takes no inputs of its own. */
type NoProps = Record<string, never>;

/**
 * Every page that is pushed, by name: the inputs it is given and what it hands back when it closes
 * (`never`: it closes with nothing). A renamed input or page fails to compile instead of failing at
 * run time.
 */
export type Routes = {
  /** The file list of a resolved torrent. */
  VideoScreen: { props: { fileinfo: FileInfos }; result: never };
  /**
   * The player page; without a record it plays a plain web address typed on the home page. A file
   * of a torrent also comes with its folder's entries (for subtitle files) and the torrent's info
   * hash (for resuming and the subtitle choice).
   */
  VideoScreenPage: {
    props: {
      fileinfo: FileInfos | undefined;
      videoUrl: string;
      folderEntries?: readonly FileInfos[];
      torrentHash?: string;
    };
    result: never;
  };
  /** The resolved links; it closes with the chosen magnet link. */
  History: { props: NoProps; result: string };
  ThemePage: { props: NoProps; result: never };
};

/** The shape of a route table: names to inputs and results. */
export type RouteMap = Record<string, { props: object; result: unknown }>;

export type RouteName<M extends RouteMap = Routes> = keyof M & string;
export type RoutePropsOf<N extends RouteName<M>, M extends RouteMap = Routes> = M[N]['props'];
export type RouteResult<N extends RouteName<M>, M extends RouteMap = Routes> = M[N]['result'];

/** The inputs argument of `push`: optional for a page that takes none. */
export type PushArgs<P> = NoProps extends P ? [props?: P] : [props: P];
