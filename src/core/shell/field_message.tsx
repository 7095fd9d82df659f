// Apart from form_field.tsx so that the login screen, which loads at start-up, takes the message
// line without the form field and the text area element behind it.

/** The line under a field: its error, else its helper text. */
export function FieldMessage({ id, error, helper }: { id: string; error?: string; helper?: string }) {
  if (error) {
    return (
      <div id={id} className="orva-field-message orva-field-message--error">
        {error}
      </div>
    );
  }
  if (helper) {
    return (
      <div id={id} className="orva-field-message">
        {helper}
      </div>
    );
  }
  return null;
}

/** Classes of an outlined field; Ionic draws the refused look for ion-invalid together with ion-touched. */
export function fieldClass(error: string | undefined, extra?: string): string {
  const base = error ? 'orva-field ion-invalid ion-touched' : 'orva-field';
  return extra ? `${base} ${extra}` : base;
}
