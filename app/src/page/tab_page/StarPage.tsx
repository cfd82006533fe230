import { useAppRebuild } from '../../app_context';
import { SimplePage } from '../../ui/SimplePage';
import type { TabController } from '../tab_controller';

export function StarPage(props: { title: string; tabController: TabController }) {
  useAppRebuild();
  return <SimplePage title={props.title} />;
}
