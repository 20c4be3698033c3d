import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './app/wire';
import { chooseBridge } from './platform/select';
import { installBridge } from './platform/runtime';
import { setTodaySource } from './timetable/weeks';
import { beijingToday } from './device/clock';
import { AppProvider } from './core/state/AppProvider';
import { AppErrorBoundary } from './core/state/AppErrorBoundary';
import { LaunchHandOver } from './core/shell/LaunchHandOver';
import { Shell } from './app/Shell';
import { releaseUnheldCover, startCoverShown } from './core/shell/startCover';
import './core/shell/tokens.css';
import './core/shell/shell.css';

const root = document.getElementById('root');
if (!root) throw new Error('#root 不存在');

installBridge(chooseBridge());
// Teaching weeks follow the college's calendar day, not the phone's.
setTodaySource(beijingToday);

const app = createRoot(root);
function start(): void {
  // React (the dev server, tests) renders a transition in slices; the build's Preact renders it in one task.
  startTransition(() =>
    app.render(
      <>
        {/* Outside the provider so that even a screen for unreadable data hands over. */}
        <LaunchHandOver />
        <AppErrorBoundary>
          <AppProvider>
            <Shell />
          </AppProvider>
        </AppErrorBoundary>
      </>,
    ),
  );
  // The picture painted before the code ran stays only while the home screen draws its grid.
  requestAnimationFrame(releaseUnheldCover);
}
// Under the start picture the student already sees the grid: the first render gets a task of
// its own rather than lengthening the one that evaluated the code.
if (startCoverShown()) setTimeout(start);
else start();
