// The catalogue of plain skins and packaged wallpapers, in display order.

export const courseSkins = ['default', 'violet', 'green'] as const;
export type CourseSkin = (typeof courseSkins)[number];

export const wallpaperTones = ['system', 'light', 'dark'] as const;
export type WallpaperTone = (typeof wallpaperTones)[number];

export interface Label {
  zh: string;
  en: string;
}

export const skinLabels: Record<CourseSkin, Label> = {
  default: { zh: '默认蓝', en: 'Default Blue' },
  violet: { zh: '雾紫', en: 'Mist Violet' },
  green: { zh: '松绿', en: 'Pine Green' },
};

export const toneLabels: Record<WallpaperTone, Label> = {
  system: { zh: '自动', en: 'Auto' },
  light: { zh: '浅色', en: 'Light' },
  dark: { zh: '深色', en: 'Dark' },
};

export interface SkinColours {
  background: string;
  accent: string;
  deep: string;
  selected: string;
  board: string;
  grid: string;
  onAccent: string;
}

/** Colours of the two skins that have their own set; "default" uses the base tokens. */
export const skinColours: Record<'violet' | 'green', { light: SkinColours; dark: SkinColours }> = {
  violet: {
    light: { background: '#eee8fa', accent: '#6d43b4', deep: '#55328f', selected: '#e6dcf7', board: '#f9f6ff', grid: '#e9e0f4', onAccent: '#fff' },
    dark: { background: '#1b1726', accent: '#c5a6fc', deep: '#decaff', selected: '#3b2b55', board: '#241d32', grid: '#3a2e4a', onAccent: '#101114' },
  },
  green: {
    light: { background: '#e7f4ed', accent: '#226c4e', deep: '#184e39', selected: '#d7ecdf', board: '#f3faf6', grid: '#dcece3', onAccent: '#fff' },
    dark: { background: '#14231e', accent: '#89d8b1', deep: '#b0ebce', selected: '#244639', board: '#192c25', grid: '#2d4339', onAccent: '#101114' },
  },
};

export const wallpaperIds = [
  'penguin', 'mint', 'dog', 'aurora', 'ocean', 'diary', 'butter-dragon', 'luo-xiaohei',
  'sanrio-family', 'kuromi', 'cinnamoroll', 'pompompurin', 'chiikawa', 'usagi', 'rilakkuma',
] as const;
export type WallpaperId = (typeof wallpaperIds)[number];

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

type ThemeRow = [label: string, en: string, accentLight: string, accentDark: string, tabTintLight: string, tabTintDark: string, hue: number];

const themeRows: Record<WallpaperId, ThemeRow> = {
  penguin: ['企鹅晴空', 'Penguin Sky', '#2859B8', '#A9CAFF', '#E2EDFD', '#273B57', 220],
  mint: ['薄荷极光', 'Mint Aurora', '#176A57', '#8FE3C7', '#EEF9F6', '#163434', 163],
  dog: ['云朵小狗', 'Cloud Puppy', '#416951', '#B5DFC2', '#ECF3E4', '#607B71', 150],
  aurora: ['极光', 'Aurora', '#17685D', '#8DE7CF', '#BDE6E4', '#044E4C', 170],
  ocean: ['海洋世界', 'Ocean', '#216C8A', '#99DEFA', '#CFE9F6', '#036477', 190],
  diary: ['奶油日记', 'Cream Diary', '#81512D', '#F6C99F', '#FDE2C2', '#8B5634', 28],
  'butter-dragon': ['忧郁奶龙', 'Melancholy Milk Dragon', '#8B621E', '#E9C782', '#FEF2D4', '#4F4632', 39],
  'luo-xiaohei': ['罗小黑', 'Luo Xiaohei', '#43556A', '#C5D7EB', '#C5D7EB', '#303444', 214],
  'sanrio-family': ['三丽鸥家族', 'Sanrio Family', '#9A4769', '#F5B4D0', '#F5B4D0', '#303444', 332],
  kuromi: ['酷洛米', 'Kuromi', '#69469A', '#DFBCFF', '#DFBCFF', '#303444', 270],
  cinnamoroll: ['玉桂狗', 'Cinnamoroll', '#315A9F', '#B9D9FF', '#B9D9FF', '#303444', 210],
  pompompurin: ['布丁狗', 'Pompompurin', '#846019', '#F4D18A', '#F4D18A', '#303444', 42],
  chiikawa: ['吉伊卡哇', 'Chiikawa', '#995063', '#F6BCC9', '#F6BCC9', '#303444', 340],
  usagi: ['乌萨奇', 'Usagi', '#805C20', '#F5D391', '#F5D391', '#303444', 46],
  rilakkuma: ['轻松熊', 'Rilakkuma', '#80553B', '#F1C0A0', '#F1C0A0', '#303444', 28],
};

export const wallpaperCatalogue: readonly WallpaperTheme[] = wallpaperIds.map((id) => {
  const [label, en, accentLight, accentDark, tabTintLight, tabTintDark, hue] = themeRows[id];
  return { id, label, en, accentLight, accentDark, tabTintLight, tabTintDark, hue };
});

export const characterWallpapers: readonly string[] = [
  'luo-xiaohei', 'sanrio-family', 'kuromi', 'cinnamoroll', 'pompompurin', 'chiikawa', 'usagi', 'rilakkuma',
];

const byId = new Map(wallpaperCatalogue.map((entry) => [entry.id, entry]));

/** The catalogue entry of id, "penguin" for an unrecognised id. */
export function wallpaperTheme(id: string): WallpaperTheme {
  return byId.get(id) ?? byId.get('penguin')!;
}

export function isWallpaperId(id: unknown): id is WallpaperId {
  return typeof id === 'string' && byId.has(id);
}

export function skinHue(key: string): number {
  if (key === 'violet') return 262;
  if (key === 'green') return 156;
  return byId.get(key)?.hue ?? 220;
}

/** Wallpapers with one picture for both tones. */
export function hasSinglePicture(id: string): boolean {
  return id === 'butter-dragon' || characterWallpapers.includes(id);
}

export function wallpaperImage(id: string, dark: boolean): string {
  if (hasSinglePicture(id)) return `/skins/${id}.png`;
  return `/skins/${id}-${dark ? 'dark' : 'light'}.png`;
}

/** A small copy of the picture for the appearance screen's row of options. */
export function wallpaperThumbnail(id: string, dark: boolean): string {
  return wallpaperImage(id, dark).replace('/skins/', '/skins/thumbs/');
}

/** Every option of the appearance screen, in display order. */
export const appearanceOptions: readonly string[] = [...courseSkins, 'custom', ...wallpaperIds];

export function optionLabel(option: string): Label {
  if (option === 'custom') return { zh: '自定义背景', en: 'Custom Background' };
  if (option in skinLabels) return skinLabels[option as CourseSkin];
  const entry = wallpaperTheme(option);
  return { zh: entry.label, en: entry.en };
}
