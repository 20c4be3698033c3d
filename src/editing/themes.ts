// The catalogue of plain skins and packaged wallpapers, in display order. The
// wallpapers are our own patterns, named for what they show; an id is only the
// key a choice is stored under, kept so that choices already saved still apply.

import { courseSkins, isWallpaperId, wallpaperIds, wallpaperTones, type CourseSkin, type WallpaperId, type WallpaperTone } from '../core/state/appearanceChoices';

export { courseSkins, isWallpaperId, wallpaperIds, wallpaperTones, type CourseSkin, type WallpaperId, type WallpaperTone };

export interface WallpaperTheme {
  id: string;
  label: string;
  en: string;
  accentLight: string;
  accentDark: string;
  tabTintLight: string;
  tabTintDark: string;
  hue: number;
}

/**
 * The order of the positions matters: six of the seven are strings, so two swapped colours would
 * still compile.
 */
type ThemeRow = [label: string, en: string, accentLight: string, accentDark: string, tabTintLight: string, tabTintDark: string, hue: number];

const themeRows: Record<WallpaperId, ThemeRow> = {
  penguin: ['企鹅晴空', 'Penguin Sky', '#2859B8', '#A9CAFF', '#E2EDFD', '#273B57', 220],
  mint: ['薄荷极光', 'Mint Aurora', '#176A57', '#8FE3C7', '#EEF9F6', '#163434', 163],
  dog: ['云朵小狗', 'Cloud Puppy', '#416951', '#B5DFC2', '#ECF3E4', '#607B71', 150],
  aurora: ['极光', 'Aurora', '#17685D', '#8DE7CF', '#BDE6E4', '#044E4C', 170],
  ocean: ['海洋世界', 'Ocean', '#216C8A', '#99DEFA', '#CFE9F6', '#036477', 190],
  diary: ['奶油日记', 'Cream Diary', '#81512D', '#F6C99F', '#FDE2C2', '#8B5634', 28],
  'butter-dragon': ['奶油细雨', 'Butter Drizzle', '#8B621E', '#E9C782', '#FEF2D4', '#4F4632', 39],
  'luo-xiaohei': ['墨色远山', 'Ink Hills', '#43556A', '#C5D7EB', '#C5D7EB', '#303444', 214],
  'sanrio-family': ['粉心星点', 'Pink Hearts', '#9A4769', '#F5B4D0', '#F5B4D0', '#303444', 332],
  kuromi: ['紫夜星月', 'Violet Night', '#69469A', '#DFBCFF', '#DFBCFF', '#303444', 270],
  cinnamoroll: ['晴空云朵', 'Cloudy Sky', '#315A9F', '#B9D9FF', '#B9D9FF', '#303444', 210],
  pompompurin: ['焦糖布丁', 'Caramel Custard', '#846019', '#F4D18A', '#F4D18A', '#303444', 42],
  chiikawa: ['樱粉格纹', 'Blossom Plaid', '#995063', '#F6BCC9', '#F6BCC9', '#303444', 340],
  usagi: ['暖阳光芒', 'Sunburst', '#805C20', '#F5D391', '#F5D391', '#303444', 46],
  rilakkuma: ['蜜糖格子', 'Honey Check', '#80553B', '#F1C0A0', '#F1C0A0', '#303444', 28],
};

/**
 * Built by walking wallpaperIds, which is what gives the catalogue its display order.
 */
export const wallpaperCatalogue: readonly WallpaperTheme[] = wallpaperIds.map((id) => {
  const [label, en, accentLight, accentDark, tabTintLight, tabTintDark, hue] = themeRows[id];
  return { id, label, en, accentLight, accentDark, tabTintLight, tabTintDark, hue };
});

/** Patterns drawn in one picture for both tones, which the dark tone dims. */
export const patternWallpapers: readonly string[] = [
  'luo-xiaohei', 'sanrio-family', 'kuromi', 'cinnamoroll', 'pompompurin', 'chiikawa', 'usagi', 'rilakkuma',
];

const byId = new Map(wallpaperCatalogue.map((entry) => [entry.id, entry]));

/** The catalogue entry of id, "penguin" for an unrecognised id. */
export function wallpaperTheme(id: string): WallpaperTheme {
  // The assertion holds as long as "penguin" stays in wallpaperIds.
  return byId.get(id) ?? byId.get('penguin')!;
}

/**
 * Takes skins and wallpapers alike: "green" gives 156, "mint" 163 from its row, and "default",
 * "custom" or an unknown key 220.
 */
export function skinHue(key: string): number {
  if (key === 'violet') return 262;
  if (key === 'green') return 156;
  return byId.get(key)?.hue ?? 220;
}

/** Wallpapers with one picture for both tones. */
export function hasSinglePicture(id: string): boolean {
  return id === 'butter-dragon' || patternWallpapers.includes(id);
}

/**
 * "kuromi" gives /skins/kuromi.png for both tones, "mint" in dark /skins/mint-dark.png. The id is
 * not checked, and wallpaperThumbnail relies on the /skins/ part to find the small copy.
 */
export function wallpaperImage(id: string, dark: boolean): string {
  if (hasSinglePicture(id)) return `/skins/${id}.png`;
  return `/skins/${id}-${dark ? 'dark' : 'light'}.png`;
}
