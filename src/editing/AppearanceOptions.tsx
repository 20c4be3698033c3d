/*
 * Draws the row of look options and reports a tap through onChoose, keeping no state of its own.
 * Each button holds a thumbnail picked by the kind of option: the photo, a wallpaper picture or a
 * skin gradient. Which option is pressed depends on the chosen prop alone, so the parent must pass
 * the new value back for the check to move.
 */
import type { CSSProperties } from 'react';
import { pickText } from '../core/shell/language';
import type { CustomBackground } from './appearance';
import { appearanceOptions, optionLabel, skinColours, wallpaperThumbnail } from './optionCatalogue';
import { isWallpaperId } from './themes';

export interface OptionRowProps {
  chosen: string;
  photo: CustomBackground | null;
  /** Which wallpaper pictures the thumbnails show. */
  thumbDark: boolean;
  /**
   * Picks the light or dark colours of the skin gradients; it is separate from thumbDark because
   * the wallpaper tone can differ from the app's dark mode.
   */
  dark: boolean;
  onChoose: (option: string) => void;
}

function skinGradient(option: string, dark: boolean): CSSProperties {
  // These two skins take fixed colours from the catalogue, so their thumbnails stay the same
  // whichever skin surrounds the row.
  if (option === 'violet' || option === 'green') {
    const colours = skinColours[option][dark ? 'dark' : 'light'];
    return { background: `linear-gradient(135deg, ${colours.background} 0 45%, ${colours.accent})` };
  }
  return { background: 'linear-gradient(135deg, var(--qtg-bg) 0 45%, var(--qtg-accent))' };
}

function Thumbnail({ option, photo, thumbDark, dark }: { option: string; photo: CustomBackground | null; thumbDark: boolean; dark: boolean }) {
  if (option === 'custom') {
    // Until a photo has been picked there is no picture to show, so a plus sign stands in its
    // place.
    return photo ? (
      <img className="qtg-appearance__thumb" src={photo.image} alt="" decoding="async" />
    ) : (
      <span className="qtg-appearance__thumb qtg-appearance__thumb--add">{pickText('＋', '+')}</span>
    );
  }
  if (isWallpaperId(option)) {
    return <img className="qtg-appearance__thumb" src={wallpaperThumbnail(option, thumbDark)} alt="" loading="lazy" decoding="async" />;
  }
  return <span className="qtg-appearance__thumb" style={skinGradient(option, dark)} />;
}

/** The row of every skin, the photo and every wallpaper; the chosen one carries a check. */
export function OptionRow({ chosen, photo, thumbDark, dark, onChoose }: OptionRowProps) {
  return (
    <div className="qtg-appearance__options">
      {appearanceOptions.map((option) => {
        const label = optionLabel(option);
        return (
          <button
            key={option}
            type="button"
            className="qtg-appearance__option"
            data-option={option}
            aria-pressed={option === chosen}
            onClick={() => onChoose(option)}
          >
            <Thumbnail option={option} photo={photo} thumbDark={thumbDark} dark={dark} />
            {option === chosen && <span className="qtg-appearance__check" aria-hidden="true">✓</span>}
            <span className="qtg-appearance__name">{pickText(label.zh, label.en)}</span>
          </button>
        );
      })}
    </div>
  );
}
