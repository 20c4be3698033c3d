// The network clock's Beijing time for what the home screen draws by the minute.
import { useEffect, useState } from 'react';
import { beijingParts, networkNow, watchClockTicks, type BeijingParts } from '../device/clock';
import { useScreenShown } from '../core/shell/screenShown';

const sameMinute = (a: BeijingParts, b: BeijingParts) =>
  a.minute === b.minute && a.hour === b.hour && a.day === b.day && a.month === b.month && a.year === b.year;

/**
 * The network clock's Beijing parts at the moments the clock watcher re-reads it; unchanged within a minute.
 * A tab kept hidden does not follow the clock, and catches up when it is shown again.
 */
export function useBeijingNow(): BeijingParts {
  const shown = useScreenShown();
  const [now, setNow] = useState(() => beijingParts(networkNow()));
  useEffect(() => {
    if (!shown) return undefined;
    const read = () => {
      const next = beijingParts(networkNow());
      setNow((previous) => (sameMinute(previous, next) ? previous : next));
    };
    read();
    return watchClockTicks(read);
  }, [shown]);
  return now;
}
