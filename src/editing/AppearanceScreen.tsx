/*
 * Lets the student try out looks on a live timetable and stores the result when the screen closes.
 * Every control changes one local choice, from which the preview, the system bars and the sheet
 * are drawn; settings are not written while choosing. Escape, the dismiss event, a click on an
 * empty part of the preview and a downward drag all lead to close, which runs finish after the
 * closing delay to save and go home. Refs carry the current choice and callbacks to timers and
 * listeners that outlive a render.
 */
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { useAppState } from '../core/state/AppProvider';
import { useDark } from '../core/state/darkMode';
import { weekendShown } from '../core/state/settings';
import { DISMISS_OVERLAY_EVENT } from '../core/shell/backButton';
import { pickText } from '../core/shell/language';
import { replaceRoute } from '../core/shell/router';
import { useScreenTitle } from '../ui/ScreenHeader';
import { showToast } from '../core/shell/toast';
import { WeekBar } from '../home/WeekBar';
import { WeekGrid } from '../home/WeekGrid';
import { currentWeek, semester, weekDates } from '../timetable/weeks';
import { PHOTO_OPACITY, styleSystemBars, wallpaperIdOrNull, wallpaperIsDark, withPictureUrl, type CustomBackground } from './appearance';
import { changedSettings, initialChoice, previewLook, previewStatusBarDark, type AppearanceChoice } from './appearanceChoice';
import { cachedDominantHue, encodeBackgroundPhoto } from './backgroundPhoto';
import { OptionRow } from './AppearanceOptions';
import { PhotoControls } from './PhotoControls';
import { toneLabels } from './optionCatalogue';
import { wallpaperTones } from './themes';
import '../home/home.css';
import './appearanceScreen.css';

/**
 * How long the closing state stays on screen before finish saves and leaves; skipped under reduced
 * motion.
 */
const CLOSE_MS = 240;
/**
 * Movement below this on both axes still counts as a tap, so a slightly shaky press can choose an
 * option.
 */
const DRAG_SLOP_PX = 10;
const DRAG_CLOSE_PX = 72;

interface Drag {
  pointer: number;
  x: number;
  y: number;
  /**
   * False while the gesture is still undecided; true once it has proved to be a downward drag.
   */
  active: boolean;
}

export function AppearanceScreen() {
  const { state, updateSettings } = useAppState();
  const { settings, courses, periods } = state;
  const dark = useDark(settings.darkMode);
  useScreenTitle('课表外观', 'Timetable Appearance');

  // Fixed at the first render. It is the baseline that changes are measured against, and the
  // choice a failed save returns to.
  const [initial] = useState(() => initialChoice(settings));
  const [choice, setChoice] = useState<AppearanceChoice>(initial);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState(0);
  const [closing, setClosing] = useState(false);
  const [dragY, setDragY] = useState<number | null>(null);
  // Written on every render, so that a timer, a listener or an unfinished photo import reads the
  // present choice instead of the one it was created with.
  const latest = useRef(choice);
  latest.current = choice;
  // A ref rather than state because it must take effect at once: a second close in the same tick,
  // before any render, has to see it.
  const closed = useRef(false);
  const finishTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const drag = useRef<Drag | null>(null);

  // Stores what differs from the initial choice, if anything does, and leaves for home. When the
  // write throws, it returns early and the screen stays open.
  const finish = () => {
    const change = changedSettings(initial, latest.current);
    try {
      if (change) updateSettings(change);
    } catch {
      // Nothing was stored (a full store, most likely): the screen opens again on the look the store still holds.
      showToast(pickText('外观没有保存：本地存储写入失败，请检查可用空间', "Appearance not saved: the phone's storage is full. Free up some space and try again."));
      // Must be reset, or close and the option buttons would go on ignoring the student after the
      // failed save.
      closed.current = false;
      setClosing(false);
      setChoice(initial);
      return;
    }
    replaceRoute('/home');
  };
  // The closing timer calls through this ref, so it runs the finish of the latest render even if
  // the screen rendered again during the delay.
  const finishRef = useRef(finish);
  finishRef.current = finish;

  // A reload, or the system closing the app in the background, ends the screen without a close: what was chosen is kept.
  useEffect(() => {
    const keep = () => {
      if (closed.current) return;
      const change = changedSettings(initial, latest.current);
      try {
        if (change) updateSettings(change);
      } catch {
        // The page is going away: a store that refuses the write leaves the last saved look, with no screen to tell.
      }
    };
    const onHidden = () => {
      // The event also fires when the page becomes visible again, and that needs no save.
      if (document.visibilityState === 'hidden') keep();
    };
    window.addEventListener('pagehide', keep);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      window.removeEventListener('pagehide', keep);
      document.removeEventListener('visibilitychange', onHidden);
    };
  }, [initial, updateSettings]);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    // Ends a drag in progress, so later moves of the same pointer cannot shift the sheet while it
    // closes.
    drag.current = null;
    setDragY(null);
    setClosing(true);
    // Where matchMedia does not exist the whole condition is undefined, and the delayed path is
    // taken.
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) finishRef.current();
    else finishTimer.current = setTimeout(() => finishRef.current(), CLOSE_MS);
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  // The listeners are attached once, on mount, and reach the current close through its ref, so
  // renders do not attach them again.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    const onDismiss = (event: Event) => {
      event.preventDefault();
      closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener(DISMISS_OVERLAY_EVENT, onDismiss);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener(DISMISS_OVERLAY_EVENT, onDismiss);
      // Left for another route meanwhile: that route stays, and nothing is stored.
      clearTimeout(finishTimer.current);
    };
  }, []);

  const statusDark = previewStatusBarDark(choice, dark);
  // The value styleSystemBars returns serves as the effect's cleanup: it runs before the bars are
  // styled anew and when the screen goes away.
  useEffect(() => styleSystemBars(statusDark, dark), [statusDark, dark]);

  const choose = (option: string) => {
    if (!closed.current) setChoice((old) => ({ ...old, option }));
  };
  const setTone = (tone: AppearanceChoice['tone']) => {
    if (!closed.current) setChoice((old) => ({ ...old, tone }));
  };
  const setPhoto = (photo: CustomBackground | null) => setChoice((old) => ({ ...old, photo }));

  // Encodes a picked file and puts it into the choice. The old photo stays in place until both the
  // image and its hue are ready, so a failure leaves it untouched.
  const pickPhoto = async (file: File) => {
    setBusy(true);
    setProgress(0);
    try {
      const image = await encodeBackgroundPhoto(file, setProgress);
      const hue = await cachedDominantHue(image);
      // Encoding takes time, and meanwhile the screen may have closed or another option been
      // chosen; the result is then dropped. The finally block still clears busy.
      if (closed.current || latest.current.option !== 'custom') return;
      setChoice((old) => {
        // Replacing a photo keeps its opacity and position: one at opacity 40 and x 20 passes both
        // on to the new image. A first photo has nothing to keep and gets the default opacity,
        // centred at 50/50. Reading them from old inside the updater picks up adjustments made
        // during the encoding.
        const kept = old.photo ? { opacity: old.photo.opacity, x: old.photo.x, y: old.photo.y } : {};
        return { ...old, photo: { opacity: PHOTO_OPACITY, x: 50, y: 50, ...kept, image, hue } };
      });
    } catch {
      showToast(pickText('无法读取图片，请换一张重试', 'Could not read the image. Try another.'));
    } finally {
      setBusy(false);
    }
  };

  const onPreviewClick = (event: ReactMouseEvent) => {
    // A click on a class block, button or link is not meant as a click on the background, so it
    // leaves the screen open.
    if ((event.target as Element).closest('.qtg-block, button, a, .qtg-appearance__sheet')) return;
    close();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    // A press inside the photo area never arms a sheet drag, so dragging there does not pull the
    // sheet down.
    if (closed.current || event.button !== 0 || (event.target as Element).closest('.qtg-appearance__photo')) return;
    drag.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY, active: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const armed = drag.current;
    // Moves from another finger, or without an armed press, are ignored.
    if (!armed || armed.pointer !== event.pointerId) return;
    const dx = event.clientX - armed.x;
    const dy = event.clientY - armed.y;
    if (!armed.active) {
      if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return;
      // The direction is judged once, when the slop is passed. With dx 12 and dy 8 the gesture is
      // sideways and is given up until the next press; with dx 3 and dy 12 it becomes a drag.
      // Upward movement has a negative dy and is given up as well.
      if (dy <= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      armed.active = true;
      // Keeps the moves coming to the sheet when the pointer leaves it. Capturing only now leaves
      // plain taps to the buttons below. The optional call covers environments without pointer
      // capture.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Clamped at zero, so dragging back above the starting point cannot lift the sheet over its
    // resting place.
    setDragY(Math.max(0, dy));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
    const armed = drag.current;
    if (!armed || armed.pointer !== event.pointerId) return;
    // Cleared whatever the outcome. A release after 50 pixels only drops the offset, and the sheet
    // returns to rest; one after 80 passes the threshold of 72 and closes. A cancelled pointer
    // never closes.
    drag.current = null;
    setDragY(null);
    if (armed.active && !cancelled && event.clientY - armed.y >= DRAG_CLOSE_PX) close();
  };

  // Worked out from the unsaved choice, so the preview shows a look before anything is stored.
  const look = previewLook(choice, dark);
  const week = currentWeek(semester.totalWeeks);
  const dates = weekDates(week);
  const showWeekend = weekendShown(settings.weekends, courses);
  const isWallpaper = wallpaperIdOrNull(choice.option) !== null;
  const thumbDark = wallpaperIsDark(choice.tone, dark);
  // The inline transition is off during a drag so that the sheet follows the finger directly;
  // without a drag no inline style remains and the stylesheet decides.
  const sheetStyle: CSSProperties | undefined = dragY === null ? undefined : { transform: `translateY(${dragY}px)`, transition: 'none' };

  return (
    <div className="qtg-appearance" data-closing={closing ? 'true' : undefined}>
      <div
        className="qtg-appearance__preview"
        data-appearance-skin={look.skin}
        data-custom-wallpaper={look.customPhoto ? 'true' : 'false'}
        style={withPictureUrl(look.properties) as CSSProperties}
        onClick={onPreviewClick}
      >
        <h1 className="qtg-appearance__title">{pickText('课表外观', 'Timetable Appearance')}</h1>
        <section className="qtg-appearance__week" aria-label={pickText('课表实时预览', 'Live timetable preview')}>
          <WeekBar dates={dates.dates} month={dates.month} todayIndex={dates.todayIndex} showWeekend={showWeekend} />
          <WeekGrid
            courses={courses}
            week={week}
            periods={periods}
            showWeekend={showWeekend}
            showGhost={settings.showGhost}
            cellHeight={settings.cellHeight}
            cellWidth={settings.cellWidth}
            cellWidthRatio={settings.cellWidthRatio}
          />
        </section>
      </div>
      <section
        className="qtg-appearance__sheet"
        role="dialog"
        aria-label={pickText('皮肤设置', 'Skins')}
        style={sheetStyle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, false)}
        onPointerCancel={(event) => onPointerEnd(event, true)}
      >
        <div className="qtg-appearance__grip" aria-hidden="true" />
        <h2 className="qtg-appearance__heading">{pickText('皮肤设置', 'Skins')}</h2>
        {choice.option === 'custom' && (
          <PhotoControls photo={choice.photo} busy={busy} progress={progress} onPick={pickPhoto} onChange={setPhoto} />
        )}
        {isWallpaper && (
          <div className="qtg-appearance__tones" role="group" aria-label={pickText('背景明暗', 'Wallpaper Brightness')}>
            <span className="qtg-appearance__label">{pickText('背景明暗', 'Wallpaper Brightness')}</span>
            {wallpaperTones.map((tone) => (
              <button key={tone} type="button" className="qtg-chip" aria-pressed={choice.tone === tone} onClick={() => setTone(tone)}>
                {pickText(toneLabels[tone].zh, toneLabels[tone].en)}
              </button>
            ))}
          </div>
        )}
        <OptionRow chosen={choice.option} photo={choice.photo} thumbDark={thumbDark} dark={dark} onChoose={choose} />
      </section>
    </div>
  );
}
