import './switch.css';

export interface SwitchProps {
  checked: boolean;
  /** The switch's name: the id of the text that labels it. */
  labelledBy: string;
  describedBy?: string;
  disabled?: boolean;
  busy?: boolean;
  /** Flips it; a switch without one only shows a setting that cannot be changed here. */
  onToggle?: () => void;
  slot?: string;
}

/** An on/off switch of the settings, in the app's look (Ionic's toggle draws a target under 48 px). */
export function Switch({ checked, labelledBy, describedBy, disabled, busy, onToggle, slot }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      slot={slot}
      className={onToggle ? 'orva-switch' : 'orva-switch orva-switch--fixed'}
      aria-checked={checked}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-busy={busy || undefined}
      disabled={disabled}
      onClick={onToggle}
    >
      <span className="orva-switch__thumb" aria-hidden="true" />
    </button>
  );
}
