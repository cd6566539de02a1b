// Moving the local book (本机账本) into the logged-in account: offered right after a login
// or registration, and from the drawer for as long as the local book keeps rows. Refused,
// the local book stays as it is on this phone, for later.
import { Toast } from 'antd-mobile';
import { AuthUtils } from '../../core/utils/auth-utils';
import { StorageUtils } from '../../core/utils/storage-utils';
import { TimeUtils } from '../../core/utils/time-utils';
import type { PageContext } from '../routes/page-context';
import { askDialog } from './dialog-helper';
import { logFailure } from './log-failure';

export const MOVE_FAILED_TEXT = '移入失败，本机账本和账户都没有改变';
export const MOVE_LATER_TEXT = '本机账本已保留，可随时在菜单中移入账户';
export const MOVE_VIEWER_TEXT = '只看成员不能写入这本账本：请先在菜单中切换到可记账的账本';

function accountName(): string {
  const user = StorageUtils.getUser();
  const name = user?.name ?? user?.username;
  return typeof name === 'string' ? name : '';
}

/**
 * After a login: asks when the local book holds rows; an empty one (only deleted rows or
 * none) goes into the account without a question. From the drawer (`asked`): asks always.
 */
export async function offerLocalBookMove(context: PageContext, asked = false): Promise<void> {
  const { local, books, shelf } = context.models;
  if (!local.exists || !AuthUtils.isLogin() || books.isLocal) return;
  // The rows go into the open book: the one chosen in the drawer's switcher.
  if (!shelf.canWrite) {
    if (asked) Toast.show({ content: MOVE_VIEWER_TEXT });
    return;
  }
  let rows: number;
  try {
    rows = await local.countRows();
  } catch (e) {
    logFailure('读取本机账本', e);
    return;
  }
  if (rows > 0 || asked) {
    const take = await askDialog(context, {
      title: '把本机账本移入账户？',
      content: `本机账本中有 ${rows} 条记录（份子、朋友、事件）。移入后它们属于账户「${accountName()}」的「${shelf.openName}」，会同步到你的其他手机；本机账本随后清空。`,
      choices: [
        { text: '以后再说', value: false },
        { text: '移入账户', value: true, bold: true },
      ],
      dismissValue: false,
    });
    if (!take) {
      if (!asked) Toast.show({ content: MOVE_LATER_TEXT });
      return;
    }
  }
  await moveNow(context, rows > 0);
}

async function moveNow(context: PageContext, tell: boolean): Promise<void> {
  const { local, books, live } = context.models;
  if (tell) Toast.show({ icon: 'loading', content: '正在移入', duration: 0, maskClickable: false });
  try {
    const outcome = await local.moveInto(books.get(), live.sync, { now: TimeUtils.serviceNow() });
    Toast.clear();
    if (outcome.skippedCount > 0) {
      await askDialog(context, {
        title: '有记录未能移入',
        content: `${outcome.skippedCount} 条记录不能移入账户（${outcome.skipped.join('；')}），本机账本已保留，其余记录已移入。`,
        choices: [{ text: '知道了', value: undefined, bold: true }],
        dismissValue: undefined,
      });
    } else if (tell) {
      Toast.show({ icon: 'success', content: '已移入账户' });
    }
  } catch (e) {
    Toast.clear();
    logFailure('移入本机账本', e);
    Toast.show({ content: MOVE_FAILED_TEXT });
    return;
  }
  // The moved rows go up now rather than at the next occasion.
  void live.syncNow();
}
