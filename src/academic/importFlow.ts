// Everything the import screen does, kept out of the component: the form, the
// status line, both sheets, and the sign-in flows that end in `finishImport`.
import type { Credential } from '../core/sealed';
import { pickText, uiLanguage } from '../core/shell/language';
import type { PortalLoginReply } from '../platform/bridge';
import { bridge } from '../platform/runtime';
import { casLoginUrl, fetchCasCaptcha, handOverToJwSafely } from '../school/cas';
import { startFreshSignIn } from '../school/freshSignIn';
import { adoptLoginWindowCookies } from '../school/loginWindow';
import { type LoginResult } from '../school/loginResult';
import { errorMessage } from '../lib/errors';
import { setLoginEntry, signInWithPassword, type LoginEntry } from '../school/passwordSignIn';
import { exchangeWeComCode, fetchWeComQr } from '../school/wecom';
import { signInMessageText } from '../school/signInText';
import { finishImport, type FinishContext, type ImportDeps, type StatusTone } from './finishImport';
import { ImportAttempt, JobRefused } from './importAttempt';
import { pollQrCode, scanPrompt, type QrPollHost } from './qrPoll';

/**
 * The captcha sheet. Its busy flag is shared by submitCaptcha and reloadCaptcha, so neither can
 * start while the other is still waiting.
 */
export interface CaptchaView {
  open: boolean;
  message: string;
  input: string;
  image: string;
  busy: boolean;
}

/**
 * The QR sheet. loading covers fetching the code and polling it, while importing covers only the
 * exchange of a confirmed scan and the import after it.
 */
export interface QrView {
  open: boolean;
  image: string;
  message: string;
  importing: boolean;
  scanned: boolean;
  loading: boolean;
}

export interface ImportView {
  studentNumber: string;
  password: string;
  remember: boolean;
  autoUpdate: boolean;
  /** The courses added by hand stay beside the imported ones. */
  keepHandAdded: boolean;
  entry: LoginEntry;
  busy: boolean;
  status: string;
  statusTone: StatusTone;
  captcha: CaptchaView;
  qr: QrView;
}

export type FormFields = Pick<ImportView, 'studentNumber' | 'password' | 'remember' | 'autoUpdate' | 'keepHandAdded' | 'entry'>;

export interface ImportFlow {
  view(): ImportView;
  subscribe(listener: () => void): () => void;
  setForm(fields: Partial<FormFields>): void;
  setCaptchaInput(text: string): void;
  submit(): Promise<void>;
  submitCaptcha(): Promise<void>;
  reloadCaptcha(): Promise<void>;
  closeCaptcha(): void;
  openQr(): Promise<void>;
  refreshQr(): Promise<void>;
  closeQr(): void;
  /** The screen goes away: stops polling and retires an attempt that saved nothing. */
  leave(): void;
}

/**
 * Starting values that are never mutated: each change spreads them into a new object.
 */
const closedCaptcha: CaptchaView = { open: false, message: '', input: '', image: '', busy: false };
const closedQr: QrView = { open: false, image: '', message: '', importing: false, scanned: false, loading: false };

function initialView(saved: Credential | null): ImportView {
  return {
    studentNumber: saved?.user ?? '',
    password: saved?.pwd ?? '',
    remember: saved?.remember ?? true,
    autoUpdate: saved?.autoUpdate ?? true,
    keepHandAdded: true,
    entry: 'jw',
    busy: false,
    status: '',
    statusTone: 'progress',
    captcha: closedCaptcha,
    qr: closedQr,
  };
}

export const loadingQr = () => pickText('正在获取二维码…', 'Loading QR code…');
const qrFailed = (error: unknown) => pickText('二维码获取失败：', "Couldn't load QR code: ") + signInMessageText(errorMessage(error));

export function createImportFlow(deps: ImportDeps, saved: Credential | null): ImportFlow {
  const attempt = new ImportAttempt();
  let view = initialView(saved);
  let qrGeneration = 0;
  const listeners = new Set<() => void>();

  function set(patch: Partial<ImportView>): void {
    view = { ...view, ...patch };
    for (const listener of listeners) listener();
  }
  const setCaptcha = (patch: Partial<CaptchaView>) => set({ captcha: { ...view.captcha, ...patch } });
  const setQr = (patch: Partial<QrView>) => set({ qr: { ...view.qr, ...patch } });
  const setStatus = (status: string, statusTone: StatusTone = 'progress') => set({ status, statusTone });

  const finish: FinishContext = {
    attempt,
    deps,
    choices: () => ({ remember: view.remember, autoUpdate: view.autoUpdate, keepHandAdded: view.keepHandAdded }),
    setStatus,
  };

  /** A refused job changes nothing but the busy flags. */
  function refused(error: unknown): boolean {
    if (!(error instanceof JobRefused)) return false;
    set({ busy: false, captcha: { ...view.captcha, busy: false }, qr: { ...view.qr, importing: false } });
    return true;
  }

  function typedCredentials(): { user: string; password: string } | null {
    const user = view.studentNumber.trim();
    if (!user || !view.password) {
      setStatus(pickText('请填写学号和密码', 'Enter your student ID and password'), 'failed');
      return null;
    }
    return { user, password: view.password };
  }

  async function importSignedIn(result: LoginResult, user: string, password: string): Promise<void> {
    if (!result.ok) {
      setStatus(pickText('导入失败：', 'Import failed: ') + signInMessageText(result.message), 'failed');
      return;
    }
    await finishImport(finish, result, user, password, false);
  }

  async function signInByPassword(user: string, password: string): Promise<void> {
    const result = await signInWithPassword(user, password);
    if (!attempt.alive()) return;
    if (result.captcha) {
      set({ captcha: { open: true, message: signInMessageText(result.message), input: '', image: result.captcha, busy: false } });
      setStatus(signInMessageText(result.message));
      return;
    }
    await importSignedIn(result, user, password);
  }

  async function signInByLoginWindow(user: string, password: string): Promise<void> {
    await startFreshSignIn(user);
    if (!attempt.alive()) return;
    const reply: PortalLoginReply =
      (await bridge().plugins.qtgPortal.login({ url: casLoginUrl(), user, pwd: password, silent: true, language: uiLanguage() })) ?? {};
    if (!attempt.alive()) return;
    if (!adoptLoginWindowCookies(reply)) {
      setStatus(pickText('登录窗口没有拿到教务会话，请重试', 'The sign-in window did not establish a session. Try again.'), 'failed');
      return;
    }
    setStatus(pickText('正在后台提取课表…', 'Fetching your timetable…'));
    await importSignedIn(await handOverToJwSafely(), user, password);
  }

  async function loginWindowFlow(): Promise<void> {
    const typed = typedCredentials();
    if (!typed) return;
    attempt.start();
    set({ busy: true });
    setLoginEntry('portal');
    setStatus(pickText('正在后台登录教学综合平台…', 'Signing in to the campus portal…'));
    try {
      await attempt.runJob(() => signInByLoginWindow(typed.user, typed.password));
    } catch (error) {
      if (refused(error)) return;
      const message = errorMessage(error);
      const cancelled = message.includes(pickText('取消', 'Cancel'));
      if (cancelled) setStatus(pickText('已取消登录', 'Sign-in canceled'));
      else setStatus(pickText('导入失败：', 'Import failed: ') + signInMessageText(message), 'failed');
    } finally {
      set({ busy: false });
    }
  }

  async function submit(): Promise<void> {
    if (view.busy) return;
    if (view.entry === 'portal' && bridge().isDevice()) return loginWindowFlow();
    const typed = typedCredentials();
    if (!typed) return;
    attempt.start();
    set({ busy: true });
    setLoginEntry(view.entry);
    setStatus(
      view.entry === 'portal'
        ? pickText('正在连接教学综合平台…', 'Connecting to the campus portal…')
        : pickText('正在连接教务系统…', 'Connecting to the academic system…'),
    );
    try {
      await attempt.runJob(() => signInByPassword(typed.user, typed.password));
    } catch (error) {
      if (refused(error)) return;
      setStatus(pickText('导入异常：', 'Import failed: ') + signInMessageText(errorMessage(error)), 'failed');
    } finally {
      set({ busy: false });
    }
  }

  async function submitCaptcha(): Promise<void> {
    if (view.captcha.busy) return;
    const input = view.captcha.input.trim();
    if (!input) {
      setCaptcha({ message: pickText('请输入图片中的字符', 'Enter the characters in the image') });
      return;
    }
    setCaptcha({ busy: true, message: pickText('提交中…', 'Submitting…') });
    const user = view.studentNumber.trim();
    const password = view.password;
    try {
      await attempt.runJob(async () => {
        const result = await signInWithPassword(user, password, input);
        if (result.captcha) {
          setCaptcha({ image: result.captcha, input: '', message: signInMessageText(result.message) });
          return;
        }
        if (!result.ok) {
          setCaptcha({ message: pickText('验证失败：', 'Verification failed: ') + signInMessageText(result.message) });
          return;
        }
        setCaptcha({ open: false });
        setStatus(pickText('验证通过，正在导入课表…', 'Verified. Importing your timetable…'));
        await finishImport(finish, result, user, password, false);
      });
    } catch (error) {
      if (refused(error)) return;
      if (view.captcha.open) setCaptcha({ message: pickText('验证异常：', 'Verification failed: ') + signInMessageText(errorMessage(error)) });
      // Past the sheet the import itself failed; the sheet is gone, so the status line tells it.
      else setStatus(pickText('导入异常：', 'Import failed: ') + signInMessageText(errorMessage(error)), 'failed');
    } finally {
      setCaptcha({ busy: false });
    }
  }

  async function reloadCaptcha(): Promise<void> {
    if (view.captcha.busy) return;
    setCaptcha({ busy: true });
    const image = await fetchCasCaptcha();
    setCaptcha({
      image,
      input: '',
      busy: false,
      message: image
        ? pickText('已换一张，请重新输入', 'New image loaded. Enter the new code.')
        : pickText('验证码图片获取失败，请重试', "Couldn't load the CAPTCHA. Try again."),
    });
  }

  async function importQrCode(code: string, generation: number): Promise<void> {
    setQr({ importing: true });
    try {
      await attempt.runJob(async () => {
        const result = await exchangeWeComCode(code);
        if (!attempt.alive()) return;
        if (!result.ok) {
          // The steps report in Chinese whatever the interface's language.
          const needsCaptcha = result.message.includes('验证码');
          setQr({
            importing: false,
            message: needsCaptcha
              ? pickText('扫码后仍需人机验证，请改用密码登录', 'Verification is required. Sign in with your password instead.')
              : pickText('导入失败：', 'Import failed: ') + signInMessageText(result.message),
          });
          return;
        }
        await finishImport(finish, result, '', '', true);
        // A sheet closed or left meanwhile already gave up its attempt; closing it again would retire a newer one.
        if (qrGeneration === generation) closeQr();
      });
    } catch (error) {
      if (refused(error)) return;
      setQr({ importing: false, message: pickText('导入失败，请重新扫码：', 'Import failed. Scan again: ') + signInMessageText(errorMessage(error)) });
    }
  }

  function pollHost(generation: number): QrPollHost {
    return {
      stale: () => !attempt.screenOpen || qrGeneration !== generation,
      showMessage: (message) => setQr({ message }),
      showCode: (image) => setQr({ image, scanned: false }),
      showScanned: () => setQr({ scanned: true }),
      importCode: (code) => importQrCode(code, generation),
      cancelled: () => setQr({ importing: false }),
    };
  }

  /** Fetches a code and polls it; QR loading lasts as long as this generation's poll. */
  async function showAndPoll(generation: number): Promise<void> {
    const host = pollHost(generation);
    try {
      const code = await fetchWeComQr();
      if (host.stale()) return;
      setQr({ image: code.image, message: scanPrompt() });
      await pollQrCode(host, code.key);
    } catch (error) {
      if (!host.stale()) setQr({ message: qrFailed(error) });
    } finally {
      if (qrGeneration === generation) setQr({ loading: false });
    }
  }

  /** A new code under a new attempt; the older generation's poll goes stale. */
  async function newQrCode(patch: Partial<QrView>): Promise<void> {
    attempt.start();
    qrGeneration += 1;
    setQr({ ...patch, message: loadingQr(), scanned: false, loading: true });
    await showAndPoll(qrGeneration);
  }

  const openQr = () => newQrCode({ open: true, importing: false });

  async function refreshQr(): Promise<void> {
    if (!view.qr.loading) await newQrCode({});
  }

  function closeQr(): void {
    attempt.abandon();
    qrGeneration += 1;
    setQr({ open: false, importing: false, image: '' });
  }

  return {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setForm: (fields) => set(fields),
    setCaptchaInput: (input) => setCaptcha({ input }),
    submit,
    submitCaptcha,
    reloadCaptcha,
    closeCaptcha: () => setCaptcha({ open: false }),
    openQr,
    refreshQr,
    closeQr,
    leave() {
      attempt.leaveScreen();
      qrGeneration += 1;
    },
  };
}
