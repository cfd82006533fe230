import { useAppRebuild } from '../app_context';
import { tr } from '../local/translation_service';
import { SimplePage } from '../ui/SimplePage';

export function MyHomePage() {
  useAppRebuild();
  return <SimplePage title={tr('特拉沃')} />;
}
