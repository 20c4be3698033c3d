import type { ReactNode } from 'react';
import { pickText } from '../core/shell/language';

function Blank({ text, action, onAction }: { text: string; action?: string; onAction: () => void }) {
  return (
    <div className="qtg-service__blank">
      <p className="qtg-service__blank-text" role="status">
        {text}
      </p>
      {action && (
        <button type="button" className="qtg-service__button" onClick={onAction}>
          {action}
        </button>
      )}
    </div>
  );
}

/** A service screen without a signed-in student: its bar and the way to sign in. */
export function SignedOutService({ header, onSignIn }: { header: ReactNode; onSignIn: () => void }) {
  return (
    <div className="qtg-service">
      {header}
      <Blank text={pickText('请先登录教务系统', 'Sign in to the academic system first')} action={pickText('去登录', 'Sign in')} onAction={onSignIn} />
    </div>
  );
}

export interface NothingShownProps {
  refreshing: boolean;
  expired: boolean;
  error: string;
  /** While refreshing, and when there is neither data nor an error. */
  texts: { loading: string; empty: string };
  onSignIn: () => void;
  onRetry: () => void;
}

/** The body of a service screen with nothing to show yet: what is going on, and the one way on. */
export function NothingShown({ refreshing, expired, error, texts, onSignIn, onRetry }: NothingShownProps) {
  return (
    <Blank
      text={refreshing ? texts.loading : error || texts.empty}
      action={refreshing ? undefined : expired ? pickText('重新登录', 'Sign in again') : pickText('重新查询', 'Try again')}
      onAction={expired ? onSignIn : onRetry}
    />
  );
}

/**
 * A refresh that failed while saved data shows, said at the top, where the student
 * looks after a tap on the header's ↻; below a long list it would go unseen.
 */
export function RefreshFailed({ text }: { text: string }) {
  return (
    <p className="qtg-service__failed" role="alert">
      {text}
    </p>
  );
}

/** The term button of a service screen; its accessible name carries the value. */
export function TermButton({ value, disabled, onOpen }: { value: string; disabled: boolean; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="qtg-service__term"
      disabled={disabled}
      aria-label={pickText('选择学年学期：', 'Choose an academic term: ') + value}
      onClick={onOpen}
    >
      <span className="qtg-service__term-label">{pickText('学年学期', 'Academic term')}</span>
      <span className="qtg-service__term-value">{value}</span>
    </button>
  );
}
