/*
 * Draws the security-check dialog purely from the captcha view and callbacks its caller passes in.
 * Typing, reloading, cancelling and confirming all go back out through those callbacks, and the
 * sheet keeps no state itself, so what it shows changes only when the caller renders it with a new
 * view.
 */
import { Sheet } from '../ui/Overlay';
import { pickText } from '../core/shell/language';
import type { CaptchaView } from './importFlow';

/**
 * While captcha.busy is set, the image gives way to a loading text and both reload and confirm are
 * disabled, but cancel and typing stay usable. An empty message falls back to the standard prompt.
 */
interface CaptchaSheetProps {
  captcha: CaptchaView;
  onInput(text: string): void;
  onReload(): void;
  onCancel(): void;
  onConfirm(): void;
}

export function CaptchaSheet({ captcha, onInput, onReload, onCancel, onConfirm }: CaptchaSheetProps) {
  const title = pickText('安全验证', 'Security Verification');
  return (
    <Sheet label={title} onClose={onCancel} className="qtg-import-sheet">
      <h2 className="qtg-import-sheet__title">{title}</h2>
      <p className="qtg-import-sheet__message" role="status">
        {captcha.message || pickText('教务系统要求输入验证码', 'The academic system requires a CAPTCHA')}
      </p>
      <button type="button" className="qtg-captcha__image" onClick={onReload} disabled={captcha.busy}>
        {captcha.image && !captcha.busy ? (
          <img src={captcha.image} alt={pickText('验证码图片', 'CAPTCHA image')} />
        ) : (
          <span>{captcha.busy ? pickText('验证码加载中…', 'Loading CAPTCHA…') : pickText('点这里加载验证码', 'Tap to load CAPTCHA')}</span>
        )}
      </button>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page over the app.
          // Pressing Enter in the field arrives here as well as the confirm button, and a disabled
          // submit button holds back both.
          event.preventDefault();
          onConfirm();
        }}
      >
        <input
          className="qtg-import-field__input qtg-captcha__input"
          value={captcha.input}
          onChange={(event) => onInput(event.target.value)}
          placeholder={pickText('请输入图片中的字符（点图片可换一张）', 'Enter the characters shown. Tap the image to reload it.')}
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          aria-label={pickText('验证码', 'CAPTCHA')}
        />
        <div className="qtg-import-sheet__actions">
          <button type="button" className="qtg-button" onClick={onCancel}>
            {pickText('取消', 'Cancel')}
          </button>
          <button type="submit" className="qtg-button qtg-button-primary" disabled={captcha.busy}>
            {captcha.busy ? pickText('提交中…', 'Submitting…') : pickText('确定', 'Confirm')}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
