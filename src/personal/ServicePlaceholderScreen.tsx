/*
 * Shows a bare page under the title given in the route, with a way back to the workbench and a
 * fixed notice.
 */
import { pickText } from '../core/shell/language';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { useRoute } from '../core/shell/router';
import './workbench.css';

/** Stands in for a workbench service that has nowhere to go yet. */
export function ServicePlaceholderScreen() {
  const { params } = useRoute();
  // A missing or non-string title falls back to the generic word for a service.
  const title = typeof params.title === 'string' ? params.title : pickText('服务', 'Service');
  useScreenTitle(title, title);
  return (
    <div className="qtg-bench">
      <ScreenHeader title={title} back="/workbench" backLabel={pickText('返回工作台', 'Workbench')} />
      <p className="qtg-bench-placeholder">{pickText('功能暂未接入', 'This service is unavailable')}</p>
    </div>
  );
}
