// "Đổi / Đặt mật khẩu": the three fields with their names shown above them (a placeholder goes
// once something is typed), in a dialog that fits a 390 px wide phone.
import { IonButton } from '@ionic/react';
import { useState } from 'react';

import { FormField } from '../common/form_field';
import { IonModal } from '../common/ionic/modal';
import { passwordDialogTexts as texts } from './pro_texts';

export interface PasswordDialogProps {
  isOpen: boolean;
  /** The e-mail shown on the screen: the first field's starting text. */
  email: string;
  onCancel: () => void;
  onSave: (email: string, newPassword: string, oldPassword: string) => void;
}

export function PasswordDialog({ isOpen, email, onCancel, onSave }: PasswordDialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onCancel}
      className="pro-dialog"
      aria-label={texts.title}
      data-dialog="password"
    >
      {/* Mounted with each opening: the texts typed last time are gone. */}
      {isOpen && <PasswordFields email={email} onCancel={onCancel} onSave={onSave} />}
    </IonModal>
  );
}

function PasswordFields({ email, onCancel, onSave }: Omit<PasswordDialogProps, 'isOpen'>) {
  const [fields, setFields] = useState({ email, oldPassword: '', newPassword: '' });
  return (
    <div className="pro-dialog-body">
      <h2 className="pro-heading">{texts.title}</h2>
      <div className="pro-fields">
        <FormField
          name="email"
          label={texts.email}
          inputmode="email"
          value={fields.email}
          onChange={(value) => setFields((f) => ({ ...f, email: value }))}
        />
        <FormField
          name="old-password"
          label={texts.oldPassword}
          type="password"
          value={fields.oldPassword}
          onChange={(value) => setFields((f) => ({ ...f, oldPassword: value }))}
        />
        <FormField
          name="new-password"
          label={texts.newPassword}
          type="password"
          value={fields.newPassword}
          onChange={(value) => setFields((f) => ({ ...f, newPassword: value }))}
        />
      </div>
      <div className="pro-dialog-buttons">
        <IonButton fill="clear" onClick={onCancel}>
          {texts.cancel}
        </IonButton>
        <IonButton onClick={() => onSave(fields.email, fields.newPassword, fields.oldPassword)}>
          {texts.save}
        </IonButton>
      </div>
    </div>
  );
}
