// What a published release and notice must look like. The app and the
// operator's publishing tool apply the same rules.
import { isRecord } from '../lib/guards';

export interface ReleaseArtifact {
  url: string;
  bytes: number;
  sha256: string;
}

export interface Release {
  platform: 'android';
  versionCode: number;
  versionName: string;
  content: string;
  updateUrl: string;
  /**
   * Optional: a release may be announced without a usable package, and the update dialog then
   * shows that none is available.
   */
  artifact?: ReleaseArtifact;
  [field: string]: unknown;
}

export interface Notice {
  id: string;
  title: string;
  content: string;
}

export const INVALID_RELEASE_RESPONSE = 'Invalid announcement response';
export const INVALID_NOTICE_RESPONSE = 'Invalid notice response';
export const INVALID_RELEASE = 'Invalid announcement';
export const INVALID_UPDATE_URL = 'Invalid update address';
export const INVALID_NOTICE = 'Invalid notice';
/**
 * 512 × 1024 × 1024 bytes, with the limit itself still allowed.
 */
export const MAX_PACKAGE_BYTES = 536870912;
/**
 * The largest signed 32-bit integer.
 */
const MAX_VERSION_CODE = 2147483647;
/**
 * The first character must be a letter or digit and no slash, question mark or percent sign fits:
 * "app-1.2.apk" passes, ".apk" and "a/b.apk" do not. Upper case is accepted in the extension too.
 */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/i;
const SHA256 = /^[0-9a-fA-F]{64}$/;

/** The only names a package may have in its version's folder. */
export function isPackageFileName(name: string): boolean {
  return FILE_NAME.test(name);
}

function isTextUpTo(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/**
 * Requires https and an address without user name or password; text that URL cannot parse counts
 * as not secure instead of throwing.
 */
function isSecureAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** Where a version's packages live; a name under it is the only thing that may follow. */
export function releaseFolder(downloadBase: string, versionCode: number): string {
  // Trailing slashes of the base are dropped first, so "base" and "base//" give the same folder:
  // with version 12 both end in "base/releases/android/12/". The closing slash keeps version 1
  // from matching the folder of version 12.
  return `${downloadBase.replace(/\/+$/, '')}/releases/android/${versionCode}/`;
}

/**
 * Answers undefined for a bad artifact instead of throwing, and builds a new object from the three
 * checked fields, so extra ones are left behind. The hash is put in lower case, giving equal
 * hashes one spelling.
 */
export function validArtifact(value: unknown, versionCode: number, downloadBase: string): ReleaseArtifact | undefined {
  if (!isRecord(value)) return undefined;
  const { url, bytes, sha256 } = value;
  const folder = releaseFolder(downloadBase, versionCode);
  if (typeof url !== 'string' || !url.startsWith(folder) || !FILE_NAME.test(url.slice(folder.length))) return undefined;
  if (!Number.isInteger(bytes) || (bytes as number) < 1 || (bytes as number) > MAX_PACKAGE_BYTES) return undefined;
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) return undefined;
  return { url, bytes: bytes as number, sha256: sha256.toLowerCase() };
}

/** The release of a body, null when none is published; throws the rule's message otherwise. */
export function releaseOfBody(body: unknown, downloadBase: string): Release | null {
  if (!isRecord(body) || body.ok !== true) throw new Error(INVALID_RELEASE_RESPONSE);
  const release = body.release;
  if (release === null || release === undefined) return null;
  if (!isRecord(release)) throw new Error(INVALID_RELEASE_RESPONSE);
  return checkedRelease(release, downloadBase);
}

/**
 * Bad fields throw, but a bad artifact is merely left out, so the release can still be announced.
 * Other fields pass through unchecked, which is why the type has an index signature.
 */
export function checkedRelease(release: Record<string, unknown>, downloadBase: string): Release {
  const { platform, versionCode, versionName, content } = release;
  if (platform !== 'android') throw new Error(INVALID_RELEASE);
  if (!Number.isInteger(versionCode) || (versionCode as number) < 1 || (versionCode as number) > MAX_VERSION_CODE) throw new Error(INVALID_RELEASE);
  if (!isTextUpTo(versionName, 40) || versionName.trim() === '') throw new Error(INVALID_RELEASE);
  if (!isTextUpTo(content, 2500)) throw new Error(INVALID_RELEASE);
  if (!isSecureAddress(release.updateUrl)) throw new Error(INVALID_UPDATE_URL);
  // The published artifact is taken out of the rest first; otherwise one that failed its check
  // would slip back in through the spread.
  const { artifact: published, ...rest } = release;
  const artifact = validArtifact(published, versionCode as number, downloadBase);
  return { ...rest, ...(artifact ? { artifact } : {}) } as Release;
}

/**
 * Separates two cases: a valid body without a notice gives null, while a body that is no record or
 * lacks ok true throws.
 */
export function noticeOfBody(body: unknown): Notice | null {
  if (!isRecord(body) || body.ok !== true) throw new Error(INVALID_NOTICE_RESPONSE);
  const notice = body.notice;
  if (notice === null || notice === undefined) return null;
  if (!isRecord(notice)) throw new Error(INVALID_NOTICE_RESPONSE);
  return checkedNotice(notice);
}

export function checkedNotice(notice: Record<string, unknown>): Notice {
  const { platform, id, title, content } = notice;
  // Title and content may be empty but must be strings; the dialog uses its own label when the
  // title is empty.
  if (platform !== 'android' || typeof id !== 'string' || !isTextUpTo(title, 80) || !isTextUpTo(content, 8000)) throw new Error(INVALID_NOTICE);
  return { id, title, content };
}
