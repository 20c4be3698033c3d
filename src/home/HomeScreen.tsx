// Placeholder until the home timetable screen replaces it.
import { pickText } from '../core/shell/language';

export function HomeScreen() {
  return <main className="qtg-home-placeholder">{pickText('我的课表', 'My Timetable')}</main>;
}
