/*
 * Draws the workbench: a hero link to the school website above a grid of service tiles. The tiles
 * come from the SERVICES table, and a tap hands the service's key to openService, so the table
 * decides what appears here and in which order. Glyph warming runs once when the module loads,
 * while the preloading of two further screens waits for an idle moment after the workbench has
 * mounted. The hero picture is the one piece of state, and the page stays usable without it.
 */
import { useEffect, useState } from 'react';
import { examScreen, gradesScreen } from '../academic/routes';
import { config } from '../core/config';
import { LineIcon } from '../ui/icons';
import { pickText } from '../core/shell/language';
import { useScreenTitle } from '../ui/ScreenHeader';
import { whenIdle } from '../core/shell/idle';
import { SERVICES, openSchoolWebsite, openService, serviceTitle, type Badge, type Service } from './workbenchServices';
import { warmGlyphs } from './warmGlyphs';
import './workbench.css';

/**
 * The badge is a union told apart by which property it has: an icon, a glyph, or else a language
 * pair that is spread into pickText.
 */
function BadgeMark({ badge }: { badge: Badge }) {
  if ('icon' in badge) return <LineIcon name={badge.icon} size={14} />;
  if ('glyph' in badge) return <span aria-hidden="true">{badge.glyph}</span>;
  return <span>{pickText(...badge.text)}</span>;
}

function Tile({ service }: { service: Service }) {
  // A falsy "wide" becomes undefined so that React leaves the attribute out; data-wide="false"
  // would still match a [data-wide] selector.
  return (
    <li className="qtg-bench-tile" data-wide={service.wide || undefined}>
      <button type="button" className="qtg-bench-tile__button" onClick={() => void openService(service.key)} onContextMenu={(event) => event.preventDefault()}>
        <span className="qtg-bench-tile__icon" data-tone={service.tone}>
          <LineIcon name={service.icon} size={44} />
          <span className="qtg-bench-tile__badge">
            <BadgeMark badge={service.badge} />
          </span>
        </span>
        <span className="qtg-bench-tile__text">
          <span className="qtg-bench-tile__label">{serviceTitle(service)}</span>
          <span className="qtg-bench-tile__description">{pickText(...service.description)}</span>
        </span>
        <span className="qtg-bench-tile__arrow" aria-hidden="true">
          ›
        </span>
      </button>
    </li>
  );
}

/** The two screens a tile opens most, fetched while the student looks at the tiles. */
function useWarmServiceScreens(): void {
  useEffect(() => {
    const handle = whenIdle(() => {
      // A failed preload is swallowed because it is only a head start; without the catch it would
      // surface as an unhandled rejection.
      for (const screen of [gradesScreen, examScreen]) void screen.preload().catch(() => undefined);
    });
    // Leaving the screen before the idle moment cancels the pending preload.
    return () => handle.cancel();
  }, []);
}

// Pairs each class name with the texts drawn in it. The hero strings are written again in
// WorkbenchScreen, so a change to a text or class there has to be repeated here.
warmGlyphs('qtg-bench', [
  ['qtg-bench-hero__title', [pickText('工作台', 'Workbench')]],
  ['qtg-bench-hero__line', [pickText('欢迎使用栖桐', 'Welcome to Qitong')]],
  ['qtg-bench-tile__label', SERVICES.map(serviceTitle)],
  ['qtg-bench-tile__description', SERVICES.map((service) => pickText(...service.description))],
]);

export function WorkbenchScreen() {
  useScreenTitle('工作台', 'Workbench');
  useWarmServiceScreens();
  // Turns false when the picture fails to load, which removes the broken image; it is tried again
  // on the next mount.
  const [banner, setBanner] = useState(true);
  const title = pickText('工作台', 'Workbench');
  const welcome = pickText('欢迎使用栖桐', 'Welcome to Qitong');
  return (
    <div className="qtg-bench">
      <a
        className="qtg-bench-hero"
        href={config.schoolWebsiteUrl}
        aria-label={[title, welcome, pickText('访问云屏学院官网', 'visit the YPCU website')].join(pickText('，', ', '))}
        onClick={(event) => {
          // The href keeps this a real link, but following it would navigate the web view itself,
          // so the click goes through openSchoolWebsite instead.
          event.preventDefault();
          void openSchoolWebsite();
        }}
        onContextMenu={(event) => event.preventDefault()}
      >
        {banner && (
          <img className="qtg-bench-hero__picture" decoding="async" src={`${import.meta.env.BASE_URL}workbench/header-campus-toolbox.png`} alt="" onError={() => setBanner(false)} />
        )}
        <span className="qtg-bench-hero__text">
          <span className="qtg-bench-hero__title">{title}</span>{' '}
          <span className="qtg-bench-hero__line">{welcome}</span>
        </span>
      </a>
      <ul className="qtg-bench-grid" aria-label={pickText('工作台服务', 'Workbench services')}>
        {SERVICES.map((service) => (
          <Tile key={service.key} service={service} />
        ))}
      </ul>
    </div>
  );
}
