// Before logging out with changes the service has not had yet: say so, and offer to sync
// first. The changes stay in this phone's book after a logout, but only this account's next
// login on this phone sends them.
import { Toast } from 'antd-mobile';
import { askDialog } from '../../helper/dialog-helper';
import type { PageContext } from '../../routes/page-context';

type Choice = 'cancel' | 'sync' | 'logout';

export const UNSYNCED_LOGOUT_TITLE = '还有更改未同步';

export function unsyncedLogoutText(count: number, online: boolean): string {
  const kept = `本机有 ${count} 条更改尚未同步到服务器。退出后它们只留在本机，直到此账号在本机再次登录。`;
  return online ? kept : `${kept}当前离线，联网后才能同步。`;
}

/**
 * Whether to go on with the logout: at once when nothing waits to be synced; otherwise as
 * the user chooses. "立即同步" syncs and goes on only when nothing is left unsynced.
 */
export async function readyToLogout(context: PageContext): Promise<boolean> {
  const { storage, live } = context.models;
  await storage.refresh().catch(() => undefined);
  if (storage.unsynced === 0) return true;
  const online = live.scheduler.online;
  const choice = await askDialog<Choice>(context, {
    title: UNSYNCED_LOGOUT_TITLE,
    content: unsyncedLogoutText(storage.unsynced, online),
    dismissValue: 'cancel',
    choices: [
      { text: '取消', value: 'cancel' },
      { text: '仍然退出', value: 'logout', danger: true },
      { text: '立即同步', value: 'sync', bold: true },
    ],
  });
  if (choice !== 'sync') return choice === 'logout';
  await live.syncNow();
  await storage.refresh().catch(() => undefined);
  if (storage.unsynced === 0) return true;
  Toast.show({ content: live.scheduler.lastError ?? '同步未完成，更改仍保存在本机' });
  return false;
}
