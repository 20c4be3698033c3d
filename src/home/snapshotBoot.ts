// Entry of the inline start script of the page (see vite.config.ts).
import { paintHomeSnapshot } from './homeSnapshot';

paintHomeSnapshot(window);
