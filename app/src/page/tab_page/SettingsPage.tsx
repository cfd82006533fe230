import { useAppRebuild } from '../../app_context';
import { SimplePage } from '../../ui/SimplePage';

export function SettingsPage(props: { title: string }) {
  useAppRebuild();
  return <SimplePage title={props.title} centerTitle />;
}
