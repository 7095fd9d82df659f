import { IonIcon } from '@ionic/react';
import { IonInput } from '../ionic/lazy/ion_input';
import type { ComponentProps, ReactNode } from 'react';
import { IonTextarea } from '../ionic/lazy/ion_textarea';
import { FieldMessage, fieldClass } from './field_message';

export { FieldMessage, fieldClass };

/** A check of one field's text: the message shown under the field, or undefined when it passes. */
export type Validator = (value: string) => string | undefined;

export const REQUIRED_MESSAGE = 'Campo requerido';

/** Refuses a text that is empty or blanks only. */
export const required: Validator = (value) => (value.trim() === '' ? REQUIRED_MESSAGE : undefined);

/** Refuses a text shorter than `n` characters (blanks count). */
export const minLength =
  (n: number, message: string): Validator =>
  (value) =>
    value.length < n ? message : undefined;

/** The first message of the validators that refuse the value. */
export function validate(value: string, validators: readonly Validator[]): string | undefined {
  for (const check of validators) {
    const message = check(value);
    if (message !== undefined) return message;
  }
  return undefined;
}

/** The messages of a whole form, by field; empty when every field passes. */
export function validateForm<K extends string>(values: Record<K, string>, rules: Partial<Record<K, readonly Validator[]>>): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const key of Object.keys(rules) as K[]) {
    const message = validate(values[key] ?? '', rules[key] ?? []);
    if (message !== undefined) out[key] = message;
  }
  return out;
}

type InputProps = ComponentProps<typeof IonInput>;

export interface FormFieldProps {
  /** Id of the message line under the field. */
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  helper?: string;
  /** An icon at the start of the field. */
  icon?: string;
  /** Several lines (a text area growing with its text, up to `rows` when given). */
  multiline?: boolean;
  rows?: number;
  type?: InputProps['type'];
  inputmode?: InputProps['inputmode'];
  enterkeyhint?: InputProps['enterkeyhint'];
  autocomplete?: InputProps['autocomplete'];
  maxlength?: number;
  placeholder?: string;
  disabled?: boolean;
  /** Something after the field inside its box row (a button). */
  end?: ReactNode;
  /**
   * The label as a line of its own above the box, wrapping between words with a large font, for a
   * label too long to float in the border whole ("Ajuste (+ entrada / - salida)").
   */
  labelAbove?: boolean;
  /** The label as the field's accessible name only, for a field whose look is its hint alone. */
  labelHidden?: boolean;
}

/** The text with each sign kept on one line with the word after it ("- salida"), when it wraps. */
function withSignsKept(text: string): ReactNode[] {
  return text.split(/([+\-−] \S+)/).map((part, i) =>
    i % 2 === 1 ? (
      <span key={i} className="orva-nowrap">
        {part}
      </span>
    ) : (
      part
    ),
  );
}

/** An outlined text field with its floating label and the message line under it. */
export function FormField(props: FormFieldProps) {
  const { id, label, value, onChange, error, helper, icon, multiline, rows, end, labelAbove, labelHidden, ...rest } = props;
  const messageId = `${id}-message`;
  const labelId = `${id}-label`;
  const common = {
    className: fieldClass(error),
    ...(labelAbove ? { 'aria-labelledby': labelId } : labelHidden ? { 'aria-label': label } : { label, labelPlacement: 'floating' as const }),
    fill: 'outline' as const,
    value,
    'aria-describedby': messageId,
    'aria-invalid': error ? true : undefined,
  };
  return (
    <div className={end ? 'orva-form-field orva-form-field--with-end' : 'orva-form-field'}>
      {labelAbove ? (
        <span id={labelId} className="orva-form-field__label">
          {withSignsKept(label)}
        </span>
      ) : null}
      {multiline ? (
        <IonTextarea
          {...common}
          id={id}
          autoGrow
          rows={rows ?? 3}
          maxlength={rest.maxlength}
          placeholder={rest.placeholder}
          disabled={rest.disabled}
          onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
        />
      ) : (
        <IonInput {...common} id={id} {...rest} onIonInput={(e) => onChange(String(e.detail.value ?? ''))}>
          {icon ? <IonIcon slot="start" icon={icon} aria-hidden="true" /> : null}
        </IonInput>
      )}
      {end}
      <FieldMessage id={messageId} error={error} helper={helper} />
    </div>
  );
}
