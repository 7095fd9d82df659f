import { useRef, type KeyboardEvent } from 'react';
import './choice_chips.css';

export interface Choice<V extends string> {
  value: V;
  label: string;
}

export interface ChoiceChipsProps<V extends string> {
  /** Id of the group; the message line under it is `${id}-message`. */
  id: string;
  /** The group's visible label, also its accessible name. */
  label: string;
  choices: readonly Choice<V>[];
  /** The chosen value, or null while none is chosen. */
  value: V | null;
  onChange: (value: V) => void;
  /** The refusal shown under the chips (a required choice left open). */
  error?: string;
  disabled?: boolean;
}

/**
 * One choice out of a few, as a row of chips that wraps: a radio group for assistive technology
 * (arrow keys move the choice, one tab stop), at least 48 px high for a thumb.
 */
export function ChoiceChips<V extends string>({ id, label, choices, value, onChange, error, disabled }: ChoiceChipsProps<V>) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const chosen = choices.findIndex((c) => c.value === value);
  // With nothing chosen yet the first chip takes the tab stop, as in a native radio group.
  const tabStop = chosen >= 0 ? chosen : 0;
  const labelId = `${id}-label`;
  const messageId = `${id}-message`;

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (index + step + choices.length) % choices.length;
    onChange(choices[next]!.value);
    buttons.current[next]?.focus();
  };

  return (
    <div className="orva-choices">
      <div id={labelId} className="orva-choices__label">
        {label}
      </div>
      <div
        id={id}
        role="radiogroup"
        aria-labelledby={labelId}
        aria-describedby={error ? messageId : undefined}
        aria-invalid={error ? true : undefined}
        className={error ? 'orva-choices__row orva-choices__row--error' : 'orva-choices__row'}
      >
        {choices.map((choice, index) => {
          const checked = index === chosen;
          return (
            <button
              key={choice.value}
              ref={(el) => {
                buttons.current[index] = el;
              }}
              type="button"
              role="radio"
              aria-checked={checked}
              tabIndex={index === tabStop ? 0 : -1}
              disabled={disabled}
              className={checked ? 'orva-choice orva-choice--checked' : 'orva-choice'}
              onClick={() => onChange(choice.value)}
              onKeyDown={(e) => onKeyDown(e, index)}
            >
              {choice.label}
            </button>
          );
        })}
      </div>
      {error ? (
        <div id={messageId} className="orva-field-message orva-field-message--error">
          {error}
        </div>
      ) : null}
    </div>
  );
}
