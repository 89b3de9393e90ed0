// The "me" tab: the user's pictures (with the number of picture jobs still running), the privacy
// policy, the user agreement, account deletion with its confirmation, and the card with the user id
// that copies the id when tapped.
import { observer } from 'mobx-react-lite';
import { AppInfo } from '@/core/appInfo';
import { tr } from '@/core/translations';
import { ImageTaskController } from '@/imaging/imageTaskController';
import { openMyPicturesPage } from '@/imaging/imagingRoutes';
import { clipboard } from '@/platform/clipboard';
import { appNavigator, goBack, popUnlessLoading, usePopScope } from '@/shell/navigator';
import { useOptionalController } from '@/shell/registry';
import { BAR_COLORS, useSystemBars } from '@/shell/systemBars';
import { isLoadingShown, showPlatformToast } from '@/shell/views/overlayState';
import { deleteAccount } from './accountDeletion';
import { openPrivacyWebPage, openTermsWebPage } from './WebPage';
import './root.css';

export interface SettingsRowProps {
  title: string;
  badgeVisible: boolean;
  badgeCount: number;
  onTap(): void;
}

export function SettingsRow({ title, badgeVisible, badgeCount, onTap }: SettingsRowProps) {
  return (
    <button type="button" className="settings-row" onClick={onTap}>
      <span className="settings-row-title">{title}</span>
      {badgeVisible && (
        <span className="count-badge" data-testid="settings-badge">
          {badgeCount}
        </span>
      )}
      <img alt="" src="assets/mine/icon_setting_arrow.png" draggable={false} />
    </button>
  );
}

/** Puts the user id on the clipboard and says so. */
export async function copyUserId(): Promise<void> {
  try {
    await clipboard().writeText(AppInfo.userId);
  } catch (error) {
    console.error('copying the user id failed', error);
    showPlatformToast(tr('msg_error'));
    return;
  }
  showPlatformToast('Copied');
}

function UserIdCard() {
  return (
    <button type="button" className="settings-row settings-user-id-card" onClick={() => void copyUserId()}>
      <span className="settings-user-id">User ID: </span>
      <span className="settings-user-id-value" dir="auto" data-testid="settings-user-id">
        {AppInfo.userId}
      </span>
    </button>
  );
}

/** The confirmation of account deletion; a tap outside it closes it, as "no thanks" does. */
function DeleteAccountDialog() {
  // While the deletion runs under the loading mask, back does not close the dialog.
  usePopScope(() => !isLoadingShown());
  return (
    <div className="delete-account-dialog" data-testid="delete-account-dialog">
      <h2 className="delete-account-title">{tr('delete_account')}</h2>
      <p className="delete-account-text">{tr('delete_account_des')}</p>
      <div className="delete-account-bar">
        <button type="button" className="delete-account-confirm" onClick={() => void deleteAccount()}>
          {tr('sure_delete')}
        </button>
        <span className="delete-account-separator" aria-hidden="true" />
        <button type="button" className="delete-account-cancel" onClick={() => goBack()}>
          {tr('no_thanks')}
        </button>
      </div>
    </div>
  );
}

export function confirmDeleteAccount(): void {
  void appNavigator.showDialog(<DeleteAccountDialog />, { barrierDismissible: true, label: tr('delete_account') });
}

export const SettingsPage = observer(function SettingsPage() {
  useSystemBars({ navigationBar: BAR_COLORS.darkGrey, lightIcons: true });
  const imageTasks = useOptionalController(ImageTaskController);
  // Back does what it does on the other tabs, except while the loading overlay shows.
  usePopScope(() => !isLoadingShown(), popUnlessLoading);
  if (!imageTasks) return null;
  const pending = imageTasks.pendingTaskCount;
  return (
    <div className="settings-page" data-testid="settings-page">
      <div className="settings-list">
        <SettingsRow title={tr('picture')} badgeVisible={pending >= 1} badgeCount={pending} onTap={openMyPicturesPage} />
        <SettingsRow title={tr('privacy_policy')} badgeVisible={false} badgeCount={0} onTap={openPrivacyWebPage} />
        <SettingsRow title={tr('user_agreement')} badgeVisible={false} badgeCount={0} onTap={openTermsWebPage} />
        <SettingsRow title={tr('delete_account')} badgeVisible={false} badgeCount={0} onTap={confirmDeleteAccount} />
        <UserIdCard />
      </div>
    </div>
  );
});
