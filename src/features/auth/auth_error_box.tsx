import { alertCircleOutline } from '../../core/ionic/startup_icons';
import { PlainIcon } from '../../core/ionic/plain_icon';
import './auth_error_box.css';

/** Error box of the sign-in screens, showing the session record's message. */
export function AuthErrorBox({ message, icon }: { message: string; icon?: boolean }) {
  return (
    <div className="orva-error-box" role="alert">
      {icon ? <PlainIcon icon={alertCircleOutline} /> : null}
      <span>{message}</span>
    </div>
  );
}
