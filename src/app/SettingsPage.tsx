// The "me" tab: the user's pictures (with the number of picture jobs still running), the privacy
// policy, the user agreement, account deletion and the card with the user id.
import { observer } from 'mobx-react-lite';
import { AppInfo } from '@/core/appInfo';
import { tr } from '@/core/translations';
import { ImageTaskController } from '@/imaging/imageTaskController';
import { openMyPicturesPage } from '@/imaging/imagingRoutes';
import { useOptionalController } from '@/shell/registry';
import { BAR_COLORS, useSystemBars } from '@/shell/systemBars';
import { openPrivacyWebPage, openTermsWebPage } from './WebPage';
import './root.css';

export interface SettingsRowProps {
  title: string;
  badgeVisible: boolean;
  badgeCount: number;
  onTap?(): void;
}

export function SettingsRow({ title, badgeVisible, badgeCount, onTap }: SettingsRowProps) {
  return (
    <div className="settings-row" role="button" onClick={onTap}>
      <div className="settings-row-title">{title}</div>
      {badgeVisible && <div className="count-badge" data-testid="settings-badge">{badgeCount}</div>}
      <img alt="" src="assets/mine/icon_setting_arrow.png" draggable={false} />
    </div>
  );
}

export const SettingsPage = observer(function SettingsPage() {
  useSystemBars({ navigationBar: BAR_COLORS.darkGrey, lightIcons: true });
  const imageTasks = useOptionalController(ImageTaskController);
  if (!imageTasks) return null;
  const pending = imageTasks.pendingTaskCount;
  return (
    <div className="settings-page" data-testid="settings-page">
      <div className="settings-list">
        <SettingsRow title={tr('picture')} badgeVisible={pending >= 1} badgeCount={pending} onTap={openMyPicturesPage} />
        <SettingsRow title={tr('privacy_policy')} badgeVisible={false} badgeCount={0} onTap={openPrivacyWebPage} />
        <SettingsRow title={tr('user_agreement')} badgeVisible={false} badgeCount={0} onTap={openTermsWebPage} />
        <SettingsRow title={tr('delete_account')} badgeVisible={false} badgeCount={0} />
        <div className="settings-row">
          <span className="settings-user-id">User ID: </span>
          <span className="settings-user-id-value">{AppInfo.userId}</span>
        </div>
      </div>
    </div>
  );
});
