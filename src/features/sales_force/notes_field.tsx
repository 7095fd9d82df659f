import { IonIcon } from '@ionic/react';
import { IonTextarea } from '../../core/ionic/lazy_components';

export interface NotesFieldProps {
  id: string;
  label: string;
  icon: string;
  /** Lines shown before the field scrolls. */
  rows: number;
  value: string;
  onChange: (value: string) => void;
}

/** A multi-line free-text field of the sales forms (preparation notes, outcome, order notes). */
export function NotesField({ id, label, icon, rows, value, onChange }: NotesFieldProps) {
  return (
    <div className="orva-form-field">
      <IonTextarea
        id={id}
        className="orva-field"
        label={label}
        labelPlacement="floating"
        fill="outline"
        rows={rows}
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
      </IonTextarea>
    </div>
  );
}
