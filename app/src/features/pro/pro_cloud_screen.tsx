// Xưởng Pro & Tài khoản: log in, create or join a workspace; once connected, sync, the monthly
// report, the members screen for foremen, the password and the deletion of the account.
import './pro.css';

import { useState } from 'react';

import { planStateProvider, useFeed } from '../../core/feeds/database_provider';
import { CentredText, Loading } from '../common/empty_state';
import { useIonAlert } from '../common/ionic/alert';
import { useLastData } from '../common/last_data';
import { useNavigation } from '../common/navigation';
import { ScreenPage } from '../common/screen_page';
import { useAccountActions } from './account_actions';
import { PasswordDialog } from './password_dialog';
import { SecurityCard, SetupCard, WorkspaceCard } from './pro_cloud_cards';
import { failureText } from './pro_texts';

/**
 * Four outcomes are tried in order: the error page, the loading page, then the connected cards or
 * the setup card. Both early returns stand below the hook calls, since React needs the same hooks
 * in the same order on each render.
 */
export function ProCloudScreen() {
  const planFeed = useFeed(planStateProvider);
  // While the feed reloads after an action, the last connection stays on screen.
  const snapshot = useLastData(planFeed, null);
  const actions = useAccountActions();
  const navigation = useNavigation();
  const [presentAlert] = useIonAlert();

  // Kept here and not in the dialog, because a button on the security card opens it while
  // cancelling or saving in the dialog closes it.
  const [passwordOpen, setPasswordOpen] = useState(false);
  const _showChangePasswordDialog = () => setPasswordOpen(true);

  // Calling this only opens the question. The deletion starts from the second button's handler,
  // and the cancel button carries none.
  const _confirmDeleteAccount = () =>
    void presentAlert({
      header: 'Xóa tài khoản & Dữ liệu?',
      cssClass: 'pro-alert',
      message:
        'Hành động này sẽ xóa vĩnh viễn tài khoản của bạn trên máy chủ Cloud và xóa toàn bộ dữ liệu trên thiết bị này. Không thể hoàn tác.',
      buttons: [
        { text: 'Hủy', role: 'cancel' },
        {
          text: 'Xóa vĩnh viễn',
          cssClass: 'pro-alert-delete',
          handler: () => void actions._deleteAccount(),
        },
      ],
    });

  // Must come before the loading check, which a null snapshot also meets: a failed first load
  // would otherwise show the progress indicator instead of its error. When a snapshot is held, a
  // failed feed leaves the cards in place.
  if (snapshot === null && planFeed.status === 'error') {
    return (
      <ScreenPage screen="pro-cloud" title="Xưởng Pro & Tài khoản">
        <CentredText text={failureText(planFeed.error)} state="error" />
      </ScreenPage>
    );
  }
  // A loaded plan is not enough; the account must have been read too. Past this point the snapshot
  // is known to be non-null, which the cards rely on.
  if (snapshot === null || !actions.accountRead) {
    // Before the first load: a progress indicator in the middle, without a title bar.
    return (
      <ScreenPage screen="pro-cloud-loading" title={null}>
        <Loading />
      </ScreenPage>
    );
  }
  const { busy } = actions;
  const connected = snapshot.isConnectedToWorkspace;
  return (
    <ScreenPage
      screen="pro-cloud"
      title="Xưởng Pro & Tài khoản"
      attributes={{ 'data-face': connected ? 'connected' : 'setup' }}
    >
      {connected ? (
        <>
          <WorkspaceCard
            snapshot={snapshot}
            shownEmail={actions.shownEmail}
            busy={busy}
            onSync={() => void actions._syncNow()}
            onExcel={actions._shareExcel}
            onMembers={() => navigation.push('/pro/thanh-vien')}
          />
          <SecurityCard
            busy={busy}
            onChangePassword={_showChangePasswordDialog}
            onDelete={_confirmDeleteAccount}
          />
          <PasswordDialog
            isOpen={passwordOpen}
            email={actions.shownEmail}
            onCancel={() => setPasswordOpen(false)}
            onSave={(email, newPassword, oldPassword) => {
              // The dialog closes without waiting for the outcome. Closing unmounts its fields,
              // but the three texts were already handed over as arguments.
              setPasswordOpen(false);
              // The new password goes before the old one, the reverse of the order on screen. All
              // three are plain strings, so the compiler would not notice a swap.
              void actions._changePassword(email, newPassword, oldPassword);
            }}
          />
        </>
      ) : (
        <SetupCard
          apiBaseUrl={snapshot.apiBaseUrl}
          fields={actions.fields}
          onField={actions.onField}
          busy={busy}
          onLogin={() => void actions._loginWithEmail()}
          onCreate={() => void actions._createWorkspace()}
          onJoin={() => void actions._joinWorkspace()}
        />
      )}
    </ScreenPage>
  );
}
