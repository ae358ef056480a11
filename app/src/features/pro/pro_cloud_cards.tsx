// The cards of the account screen: the workspace with its sync, the setup of a new connection, and
// the account's security.
import { IonButton, IonCard, IonCardContent, IonIcon, IonText } from '@ionic/react';
import { logInOutline, syncOutline } from 'ionicons/icons';

import type { PlanState } from '../../core/workspace/plan_service';
import { IonInput } from '../common/ionic/input';
import { proIcons } from './icons';
import { emailHint, lastSyncText, roleLabel, setupHeading } from './pro_texts';

/**
 * Holds no state: it draws from the snapshot and hands presses to the parent through the
 * callbacks. Three parts are conditional: the email line needs a non-empty shownEmail, the
 * last-sync line needs a lastSyncAt, and the members button needs isAdmin.
 */
export function WorkspaceCard(props: {
  snapshot: PlanState;
  /**
   * Passed apart from the snapshot because the screen keeps the address in its own state; an empty
   * string leaves the line out.
   */
  shownEmail: string;
  /**
   * Disables the sync and Excel buttons. The members button does not look at it, so a foreman can
   * still open that screen while an action runs.
   */
  busy: boolean;
  onSync: () => void;
  onExcel: () => void;
  onMembers: () => void;
}) {
  const { snapshot, shownEmail, busy } = props;
  return (
    <IonCard data-card="workspace">
      <IonCardContent>
        <p className="pro-strong" data-line="workspace">
          Xưởng: {snapshot.workspaceName} ({roleLabel(snapshot.role)})
        </p>
        {shownEmail !== '' && <p data-line="email">Email: {shownEmail}</p>}
        <p data-line="invite">Mã mời kỹ thuật viên: {snapshot.inviteCode}</p>
        {snapshot.lastSyncAt && (
          <p className="pro-small" data-line="last-sync">
            {lastSyncText(snapshot.lastSyncAt)}
          </p>
        )}
        <div className="pro-row">
          <IonButton className="pro-grow" disabled={busy} onClick={props.onSync}>
            <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
            Đồng bộ ngay
          </IonButton>
          <IonButton fill="outline" disabled={busy} onClick={props.onExcel}>
            <IonIcon slot="start" icon={proIcons.table} aria-hidden="true" />
            Excel
          </IonButton>
        </div>
        {snapshot.isAdmin && (
          <IonButton expand="block" fill="outline" onClick={props.onMembers}>
            <IonIcon slot="start" icon={proIcons.manageAccounts} aria-hidden="true" />
            Quản lý thành viên & Cảnh báo Telegram
          </IonButton>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * One record serves all three ways to connect, so an email typed once is used whether the user
 * logs in, creates or joins. The keys double as the names given to onField, and each value is a
 * plain string, with '' for an empty field.
 */
export interface SetupFields {
  email: string;
  password: string;
  /**
   * Read when creating or joining, not when logging in. If it is '', the screen puts a default in
   * its place that depends on the action.
   */
  displayName: string;
  workspaceName: string;
  inviteCode: string;
}

/**
 * The inputs are controlled: their text lives in the parent's fields and each edit goes back
 * through onField. The card checks nothing itself; a press goes straight to the callback, and the
 * tests for blank input sit in the screen's handlers.
 */
export function SetupCard(props: {
  apiBaseUrl: string;
  fields: SetupFields;
  onField: (name: keyof SetupFields, value: string) => void;
  busy: boolean;
  onLogin: () => void;
  onCreate: () => void;
  onJoin: () => void;
}) {
  const { fields, onField, busy } = props;
  // Builds the props the five inputs share. Taking both the value and the onField name from one
  // argument keeps an input from showing one field while writing another. It is spread first in
  // each input, so a prop written after it would win.
  const input = (name: keyof SetupFields) => ({
    value: fields[name],
    // The event may carry null or undefined. Turning these into '' keeps the fields strings, which
    // the screen relies on when it calls trim() on them.
    onIonInput: (event: CustomEvent<{ value?: string | null }>) => onField(name, event.detail.value ?? ''),
    labelPlacement: 'stacked' as const,
    fill: 'outline' as const,
  });
  return (
    <IonCard data-card="setup">
      <IonCardContent>
        <h2 className="pro-heading">{setupHeading(props.apiBaseUrl)}</h2>
        <div className="pro-fields">
          <IonInput
            {...input('email')}
            label="Email (để đăng nhập lại khi đổi máy)"
            type="email"
            inputmode="email"
            autocomplete="email"
            placeholder={emailHint(props.apiBaseUrl)}
          />
          <IonInput {...input('password')} label="Mật khẩu (tối thiểu 6 ký tự)" type="password" />
          <IonButton expand="block" fill="outline" disabled={busy} onClick={props.onLogin}>
            <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
            Đăng nhập tài khoản đã có
          </IonButton>
          <div className="pro-divider" role="separator" />
          <IonInput
            {...input('displayName')}
            label="Tên hiển thị của bạn"
            placeholder="VD: Anh Tuấn – Quản đốc"
          />
          <IonInput
            {...input('workspaceName')}
            label="Hoặc tạo xưởng mới"
            placeholder="VD: Xưởng Cơ Khí Bình Dương"
          />
          <IonButton expand="block" disabled={busy} onClick={props.onCreate}>
            <IonIcon slot="start" icon={proIcons.factory} aria-hidden="true" />
            Tạo xưởng mới & Lấy mã mời
          </IonButton>
          <div className="pro-divider" role="separator" />
          <IonInput
            {...input('inviteCode')}
            label="Hoặc tham gia xưởng bằng mã mời (6 ký tự)"
            placeholder="VD: K9M4P2"
            autocapitalize="characters"
          />
          <IonButton expand="block" fill="outline" disabled={busy} onClick={props.onJoin}>
            <IonIcon slot="start" icon={proIcons.groupAdd} aria-hidden="true" />
            Tham gia xưởng
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Neither button changes the account by itself: in the screen each handler opens a dialog, and the
 * work starts from there. Both are disabled while busy, so neither dialog can be opened from here
 * during a running action.
 */
export function SecurityCard(props: { busy: boolean; onChangePassword: () => void; onDelete: () => void }) {
  return (
    <IonCard data-card="security">
      <IonCardContent>
        <h2 className="pro-heading">Tài khoản & Bảo mật</h2>
        <IonButton expand="block" fill="outline" disabled={props.busy} onClick={props.onChangePassword}>
          <IonIcon slot="start" icon={proIcons.lockReset} aria-hidden="true" />
          Đổi / Đặt mật khẩu
        </IonButton>
        <IonButton
          expand="block"
          fill="clear"
          className="pro-danger"
          disabled={props.busy}
          onClick={props.onDelete}
        >
          <IonIcon slot="start" icon={proIcons.deleteForever} aria-hidden="true" />
          <IonText>Xóa tài khoản & Dữ liệu vĩnh viễn</IonText>
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}
