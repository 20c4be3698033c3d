/*
 * Lets a student with a stored account choose one of the preset avatars; without one, a sign-in
 * button takes the place of the list. The chosen id lives in the app state, which also decides
 * which button is marked as pressed, so this screen keeps no copy of its own.
 */
import { useAppState } from '../core/state/AppProvider';
import { AVATAR_IDS } from '../core/state/avatar';
import { pickText } from '../core/shell/language';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { showToast } from '../core/shell/toast';
import { openSignInForProfile } from './PersonalScreen';
import './personal.css';

export function AvatarScreen() {
  useScreenTitle('选择头像', 'Choose avatar');
  const {
    state: { avatar, credential },
    setAvatar,
  } = useAppState();
  // setAvatar is called synchronously, so an exception from it lands in this catch and becomes a
  // toast. Success needs no message, because the pressed mark follows the avatar in the app state.
  const pick = (id: string) => {
    try {
      setAvatar(id);
    } catch {
      showToast(pickText('头像未保存，请重试', 'Avatar not saved. Try again.'));
    }
  };
  return (
    <div className="qtg-me-page">
      <ScreenHeader title={pickText('选择头像', 'Choose avatar')} />
      <div className="qtg-me-page__body">
        {!credential?.user ? (
          <button type="button" className="qtg-button qtg-button-primary qtg-me-wide" onClick={openSignInForProfile}>
            {pickText('登录教务系统', 'Academic sign-in')}
          </button>
        ) : (
          <ul className="qtg-me-card qtg-me-avatars" aria-label={pickText('系统头像', 'Preset avatars')}>
            {AVATAR_IDS.map((id, i) => (
              <li key={id}>
                <button type="button" className="qtg-me-avatars__choice" aria-pressed={id === avatar} onClick={() => pick(id)}>
                  <img src={`avatars/${id}.png`} alt={pickText(`企鹅头像 ${i + 1}`, `Penguin avatar ${i + 1}`)} width={56} height={56} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
