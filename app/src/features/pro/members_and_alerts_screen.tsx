// Thành viên & Cảnh báo: the invite code and its replacement, the member list with a role change and
// a revoke for every other member, and the settings of the automatic alerts, sent to the service.
import './pro.css';

import { IonButton, IonCard, IonCardContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { ellipsisVertical, refreshOutline } from 'ionicons/icons';
import { useState } from 'react';

import type { WorkspaceMemberItem } from '../../core/workspace/cloud_sync_service';
import { CentredText, Loading } from '../common/empty_state';
import { useIonActionSheet } from '../common/ionic/action_sheet';
import { IonInput } from '../common/ionic/input';
import { ScreenPage } from '../common/screen_page';
import { proIcons } from './icons';
import { useMembersActions } from './members_actions';
import { memberRoleText, memberTitle, roleToggle } from './pro_texts';

/**
 * The hook owns the loaded data and the calls; this component keeps only the three alert drafts
 * and picks what to draw from `loaded.state`. The invite card, the members and the alert card
 * appear together, only once the load is ready.
 */
export function MembersAndAlertsScreen() {
  // `busy` disables the buttons for a new code and for saving the alerts. It is not passed to the
  // member cards, so their menus open while an action runs.
  const { loaded, inviteCode, busy, _rotateCode, _toggleRole, _revoke, _saveAlerts } = useMembersActions();
  const [presentSheet] = useIonActionSheet();
  // The three drafts live here, not in the alert card, because a role change or a revoke reloads
  // the list and the card leaves the screen while loading. Held here, typed text survives that.
  // They start empty and are not filled from stored settings, and saving sends all three as they
  // stand, empty ones included.
  const [botToken, setBotToken] = useState('');
  const [chatId, setChatId] = useState('');
  const [webhook, setWebhook] = useState('');

  // The label and the role that is then set both come from `roleToggle` on the same `member`
  // object, so the menu does what it says even if the list has been reloaded meanwhile. `void`
  // drops the promises without losing errors from the actions, since the hook catches those and
  // shows them in the message bar.
  const openMenu = (member: WorkspaceMemberItem) =>
    void presentSheet({
      header: memberTitle(member),
      buttons: [
        { text: roleToggle(member).label, handler: () => void _toggleRole(member) },
        { text: 'Thu hồi quyền (Xóa)', cssClass: 'pro-menu-revoke', handler: () => void _revoke(member) },
      ],
    });

  // `data-state` repeats the load's state on the page. In the alert card the fields stand in the
  // order token, chat id, webhook, while `_saveAlerts` takes the webhook first; all three are
  // strings, so the compiler would not notice a swap. The inputs turn a null or undefined value
  // into an empty string, which keeps the drafts strings.
  return (
    <ScreenPage
      screen="members-and-alerts"
      title="Thành viên & Cảnh báo"
      attributes={{ 'data-state': loaded.state }}
    >
      {loaded.state === 'loading' && <Loading />}
      {loaded.state === 'error' && <CentredText text={loaded.text} state="error" />}
      {loaded.state === 'ready' && (
        <>
          <IonCard data-card="invite">
            <IonCardContent>
              <p className="pro-heading" data-line="invite">
                Mã mời kỹ thuật viên: {inviteCode}
              </p>
              <p>Đổi mã mời mới khi có nhân viên nghỉ việc để tránh người cũ tự tham gia lại.</p>
              <IonButton fill="outline" disabled={busy} onClick={() => void _rotateCode()}>
                <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                Đổi mã mời mới
              </IonButton>
            </IonCardContent>
          </IonCard>
          <h2 className="pro-heading ion-padding-horizontal" data-line="members-heading">
            Danh sách thành viên ({loaded.members.length})
          </h2>
          {loaded.members.map((member) => (
            <MemberCard key={member.id} member={member} onMenu={() => openMenu(member)} />
          ))}
          <IonCard data-card="alerts">
            <IonCardContent>
              <h2 className="pro-heading">Cảnh báo bất thường tự động (0đ)</h2>
              <p>
                Khi kỹ thuật viên gửi phiếu có số đo vượt ngưỡng, hệ thống tự bắn tin cảnh báo ngay về nhóm
                Telegram hoặc Webhook của xưởng.
              </p>
              <div className="pro-fields">
                <IonInput
                  label="Telegram Bot Token"
                  labelPlacement="stacked"
                  fill="outline"
                  placeholder="123456789:ABCdefGhIJKlmNoPQRstuVWXyz-123..."
                  value={botToken}
                  onIonInput={(e) => setBotToken(e.detail.value ?? '')}
                />
                <IonInput
                  label="Telegram Group Chat ID"
                  labelPlacement="stacked"
                  fill="outline"
                  placeholder="-1001234567890"
                  value={chatId}
                  onIonInput={(e) => setChatId(e.detail.value ?? '')}
                />
                <IonInput
                  label="Hoặc Webhook URL tùy chọn"
                  labelPlacement="stacked"
                  fill="outline"
                  placeholder="https://..."
                  value={webhook}
                  onIonInput={(e) => setWebhook(e.detail.value ?? '')}
                />
              </div>
              <IonButton
                expand="block"
                disabled={busy}
                onClick={() => void _saveAlerts(webhook, botToken, chatId)}
              >
                <IonIcon slot="start" icon={proIcons.alertBell} aria-hidden="true" />
                Lưu cài đặt cảnh báo
              </IonButton>
            </IonCardContent>
          </IonCard>
        </>
      )}
    </ScreenPage>
  );
}

/**
 * The menu button is left out on the user's own card, so from this screen people cannot change
 * their own role or revoke themselves. The card knows nothing of the actions; it only calls
 * `onMenu`.
 */
function MemberCard({ member, onMenu }: { member: WorkspaceMemberItem; onMenu: () => void }) {
  // Only the exact role `admin` gets the admin colour and icon; any other value is drawn as a
  // technician.
  const admin = member.role === 'admin';
  // The button holds just an icon, so this text is its accessible name and tooltip. The member's
  // name in it tells apart buttons that otherwise look the same down the list.
  const menuName = `Tùy chọn cho ${member.displayName}`;
  return (
    <IonCard data-card="member" data-member-id={String(member.id)}>
      <IonItem lines="none">
        <div slot="start" className={`pro-avatar ${admin ? 'pro-avatar-admin' : 'pro-avatar-technician'}`}>
          <IonIcon icon={admin ? proIcons.admin : proIcons.engineer} aria-hidden="true" />
        </div>
        <IonLabel>
          <h3 className="pro-strong">{memberTitle(member)}</h3>
          <p>{memberRoleText(member)}</p>
        </IonLabel>
        {!member.isSelf && (
          <IonButton slot="end" fill="clear" onClick={onMenu} aria-label={menuName} title={menuName}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        )}
      </IonItem>
    </IonCard>
  );
}
