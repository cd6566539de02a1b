// The profile page (route "profile"): the account and nickname, the password change, closing
// the account and logging out.
import { Button, List } from 'antd-mobile';
import { useRef, useState } from 'react';
import { LogoutQueue } from '../../../core/http/logout-queue';
import { AuthUtils } from '../../../core/utils/auth-utils';
import { StorageUtils } from '../../../core/utils/storage-utils';
import { PageBar } from '../../helper/page-bar';
import { usePageContext } from '../../routes/page-context';
import { CustomCard } from '../../widgets/custom-card';
import { frozenAccount, type PasswordHolder } from './frozen-account-dialog';
import './profile-page.css';
import { readyToLogout } from './unsynced-logout';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function ProfilePage() {
  const context = usePageContext();
  const [user] = useState(() => StorageUtils.getUser());
  const password = useRef<PasswordHolder>({ value: '' });
  // One logout at a time: a second tap while its question is open asks nothing more.
  const leaving = useRef(false);

  const _frozenAccount = () => {
    if (AuthUtils.isLogin()) void frozenAccount(context, password.current);
  };

  const logout = async () => {
    if (!AuthUtils.isLogin() || leaving.current) return;
    leaving.current = true;
    const ready = await readyToLogout(context).finally(() => {
      leaving.current = false;
    });
    if (!ready || !AuthUtils.isLogin()) return;
    // Reported only once the logout is on disk; the service hears of it now or at a later start.
    await AuthUtils.logout({ revoke: true });
    void LogoutQueue.flush();
    context.models.auth.logout();
    // A new home page alone: no page of the ended session stays behind it.
    void context.navigator.resetTo('home');
  };

  return (
    <div className="zelvan-profile-page">
      <PageBar title="个人资料" />
      <CustomCard>
        <List>
          <List.Item extra={text(user?.username)}>账号</List.Item>
          <List.Item extra={text(user?.name)}>昵称</List.Item>
        </List>
      </CustomCard>
      <CustomCard>
        <List>
          <List.Item arrow onClick={() => void context.navigator.push('change_password')}>
            修改密码
          </List.Item>
          <List.Item arrow={false} onClick={_frozenAccount}>
            账号注销
          </List.Item>
        </List>
      </CustomCard>
      {/* Logging out ends the page, as a full-width button at its foot. */}
      <div className="zelvan-profile-logout">
        <Button block size="large" color="danger" fill="outline" onClick={() => void logout()}>
          退出登录
        </Button>
      </div>
    </div>
  );
}
