// One field of a form: its label above, its hint inside, and under it the error of the last save
// attempt while the field still fails its check (a field that now holds a valid value shows none).
import { IonButton, IonIcon } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import type { ComponentProps, ReactNode } from 'react';

import { IonInput } from './ionic/input';
import { IonTextarea } from './ionic/textarea';

/** What a save button says while the save runs. */
export const savingText = 'Đang lưu...';

/** The look every field of a form shares, drop-downs included. */
export const fieldLook = { labelPlacement: 'stacked', fill: 'outline' } as const;

type InputProps = ComponentProps<typeof IonInput>;

interface FormFieldProps {
  /** Names the field for tests and page models. */
  name: string;
  label: string;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  /** The message shown under the field; none when it is valid. */
  error?: string | null;
  /** Several lines: a text area of this many rows. */
  rows?: number;
  inputmode?: InputProps['inputmode'];
  autocapitalize?: InputProps['autocapitalize'];
  /** A masked field for "password". */
  type?: 'password';
  className?: string;
  children?: ReactNode;
}

export function FormField({ name, label, hint, value, onChange, error, rows, ...rest }: FormFieldProps) {
  const invalid = error !== undefined && error !== null;
  const common = {
    ...fieldLook,
    'data-field': name,
    label,
    placeholder: hint,
    value,
    errorText: invalid ? error : undefined,
    // Ionic shows the error text only on a field marked invalid and touched.
    className:
      [rest.className, invalid ? 'ion-invalid ion-touched' : null].filter(Boolean).join(' ') || undefined,
  };
  if (rows !== undefined) {
    return <IonTextarea {...common} rows={rows} onIonInput={(event) => onChange(event.detail.value ?? '')} />;
  }
  return (
    <IonInput
      {...common}
      inputmode={rest.inputmode}
      autocapitalize={rest.autocapitalize}
      type={rest.type}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    >
      {rest.children}
    </IonInput>
  );
}

/** A form that the browser does not check itself; submitting it (the save button, the Enter key) calls `onSubmit`. */
export function Form({
  className,
  onSubmit,
  children,
}: {
  className: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <form
      className={className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** A form's save button: disabled, and saying so, while the save runs. */
export function SaveButton({ saving, label }: { saving: boolean; label: string }) {
  return (
    <IonButton type="submit" expand="block" disabled={saving}>
      <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
      {saving ? savingText : label}
    </IonButton>
  );
}
