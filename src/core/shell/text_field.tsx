import type { ChangeEvent, HTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import { PlainIcon } from '../ionic/plain_icon';
import './text_field.css';

export interface TextFieldProps {
  id: string;
  label: string;
  value: string;
  onValue: (value: string) => void;
  /** An icon of the icon set, drawn before the text. */
  icon: string;
  type?: 'text' | 'url' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoComplete?: string;
  /** Shown while the field has the focus and is empty. */
  placeholder?: string;
  /** The refusal shown under the field; the field takes the error look. */
  error?: string;
  /** The line under the field while it is not refused. */
  helper?: string;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** A control at the end of the box (the password's eye button), outside the label. */
  end?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * An outlined text field with a floating label, drawn by the page's own input element and the
 * stylesheet alone: it looks like the kit's Ionic field (`ion-input.orva-field` outlined, label
 * floating) without its element code, and it works as soon as it is drawn, before any script has
 * run. The label floats while the field has the focus or holds text (CSS decides, no measuring);
 * the outline's notch is a legend of the same text.
 */
export function TextField({ id, label, value, onValue, icon, type = 'text', inputMode, enterKeyHint, autoComplete, placeholder, error, helper, onKeyDown, end, inputRef }: TextFieldProps) {
  const messageId = `${id}-message`;
  const hasMessage = Boolean(error || helper);
  const classes = ['orva-text-field', error ? 'orva-text-field--invalid' : '', end ? 'orva-text-field--with-end' : ''].filter(Boolean).join(' ');
  return (
    <div className="orva-text-field-group">
      <div className={classes}>
        <input
          ref={inputRef}
          id={id}
          className="orva-text-field__input"
          type={type}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete={autoComplete ?? 'off'}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          // a space keeps :placeholder-shown meaning "empty" for fields without a hint
          placeholder={placeholder ?? ' '}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={hasMessage ? messageId : undefined}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onValue(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <label className="orva-text-field__label" htmlFor={id}>
          {label}
        </label>
        <span className="orva-text-field__icon">
          <PlainIcon icon={icon} />
        </span>
        <fieldset className="orva-text-field__outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
        {end}
      </div>
      {error ? (
        <div id={messageId} className="orva-field-message orva-field-message--error">
          {error}
        </div>
      ) : helper ? (
        <div id={messageId} className="orva-field-message">
          {helper}
        </div>
      ) : null}
    </div>
  );
}
