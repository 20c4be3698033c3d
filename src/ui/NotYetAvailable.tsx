import { pickText } from '../core/shell/language';
import { ScreenHeader, useScreenTitle } from './ScreenHeader';

/** Stands in for a screen that has not been built yet, so its route never looks like another screen. */
export function NotYetAvailable() {
  useScreenTitle('暂未开放', 'Not Available Yet');
  return (
    <div className="qtg-not-yet">
      <ScreenHeader title={pickText('暂未开放', 'Not Available Yet')} />
      <p className="qtg-not-yet__text">
        {pickText('这个页面暂未开放，敬请期待。', 'This page is not available yet.')}
      </p>
    </div>
  );
}
