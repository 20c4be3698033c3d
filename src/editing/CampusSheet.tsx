/*
 * Offers the campuses on a single wheel, translating between the stored name and its position in
 * CAMPUSES; the language affects just the labels.
 */
import { pickText } from '../core/shell/language';
import { CAMPUSES, campusText } from './courseForm';
import { WheelSheet } from './WheelSheet';

export interface CampusSheetProps {
  campus: string;
  english: boolean;
  onDone: (campus: string) => void;
  onCancel: () => void;
}

export function CampusSheet({ campus, english, onDone, onCancel }: CampusSheetProps) {
  // A campus outside the list gives -1, raised to 0, so the wheel starts at the first item.
  const wheels = [
    {
      label: pickText('校区', 'Campus'),
      items: CAMPUSES.map((name) => campusText(name, english)),
      index: Math.max(0, (CAMPUSES as readonly string[]).indexOf(campus)),
    },
  ];
  return <WheelSheet title={pickText('选择校区', 'Choose campus')} wheels={wheels} onDone={([at]) => onDone(CAMPUSES[at])} onCancel={onCancel} />;
}
