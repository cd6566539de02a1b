// The side drawer of the home page: the user (or the local book's line, or a login prompt)
// and the sync line, friends, dark mode, colour themes and the about page.
import { List, Popup } from 'antd-mobile';
import {
  BillOutline,
  FileOutline,
  InformationCircleOutline,
  ReceivePaymentOutline,
  SetOutline,
  TeamOutline,
} from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { StorageUtils } from '../../core/utils/storage-utils';
import { useAuthModel, useLocalBook } from '../app-models';
import { useNavigator, usePage } from '../routes/navigator';
import { usePageContext } from '../routes/page-context';
import type { RouteName } from '../routes/route-names';
import { BookSwitcher } from './book-switcher';
import { DarkModeWidget } from './dark-mode-widget';
import { HideAmountsSwitch } from './hide-amounts-switch';
import { SettingThemeWidget } from './setting-theme-widget';
import { StorageRiskLine } from './storage-risk-line';
import { SyncStatus } from './sync-status';
import './my-drawer.css';

export interface MyDrawerProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * The name comes from the stored user record, not from the auth model. A missing user or a name
 * that is not a string gives an empty string, for which the header shows a blank avatar and no
 * name.
 */
function storedUserName(): string {
  const name = StorageUtils.getUser()?.name;
  return typeof name === 'string' ? name : '';
}

/**
 * Whether the drawer shows is up to the parent: it passes `visible`, and every way of closing goes
 * through `onClose`. What is kept here is the drawer's claim on the history, taken by the effect
 * below and given up either by its cleanup or by `open`.
 */
export function MyDrawer(props: MyDrawerProps) {
  const { visible, onClose } = props;
  const navigator = useNavigator();
  const { covered } = usePage();
  const auth = useAuthModel();
  const local = useLocalBook();
  const context = usePageContext();
  // Gives up the history entry the drawer holds, or null while it holds none. Whoever calls it
  // sets it to null straight after, so one entry is not released twice.
  const release = useRef<(() => void) | null>(null);
  const closeRef = useRef(onClose);
  // Refreshed on each render so that the overlay callback calls the latest `onClose`. With
  // `onClose` as an effect dependency instead, a parent passing a new function each time would
  // make the entry be released and taken again on every render.
  closeRef.current = onClose;
  // Bumped when a page opened from the open drawer has closed again.
  const [returns, setReturns] = useState(0);

  // While open and on top, the drawer holds a history entry: the back button closes it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `returns` re-takes the entry
  useEffect(() => {
    if (!visible || covered) return;
    release.current = navigator.openOverlay(() => {
      // The entry is already being closed from the navigator's side here, so the release is
      // dropped first; the cleanup that follows `visible` turning false then finds null and does
      // nothing.
      release.current = null;
      closeRef.current();
    });
    // Runs when the drawer closes, gets covered, unmounts or takes its entry anew. After `open` or
    // the back button the ref is already null and the call is skipped.
    return () => {
      release.current?.();
      release.current = null;
    };
  }, [visible, covered, navigator, returns]);

  // With `closeFirst` the drawer is gone when the user comes back; without it, as for 'setting',
  // it stays open under the page.
  const open = async (name: RouteName, closeFirst: boolean) => {
    // The page takes the drawer's place in the history.
    release.current?.();
    // Cleared before `onClose` and the push, since both can set off the effect's cleanup, which
    // would otherwise release the same entry again.
    release.current = null;
    if (closeFirst) onClose();
    await navigator.push(name);
    // The release above emptied the ref without changing `visible`, so a drawer left open needs
    // this bump to run the effect again and hold an entry. For a drawer that was closed, the
    // effect returns at its first check.
    setReturns((n) => n + 1);
  };

  const isLogin = auth.isLogin;
  const name = isLogin ? storedUserName() : '';
  // Logged in with a local book kept: whether it still holds rows to offer.
  const localKept = isLogin && local.exists;
  useEffect(() => {
    // Counts on each opening, as the offer to move the local book is shown only for `local.rows`
    // above 0. A failed count is swallowed: it must not surface as an unhandled rejection.
    if (visible && localKept) void local.countRows().catch(() => undefined);
  }, [visible, localKept, local]);

  const moveLocal = () => {
    onClose();
    // Loaded when first asked for: most phones never have a local book to move.
    void import('../helper/local-book-move').then((m) => m.offerLocalBookMove(context, true));
  };

  const accent = 'var(--zelvan-accent)';
  return (
    <Popup
      visible={visible}
      position="left"
      onMaskClick={onClose}
      getContainer={null}
      bodyClassName="zelvan-drawer-body"
    >
      <button
        type="button"
        className="zelvan-drawer-header"
        onClick={() => void open(isLogin ? 'profile' : 'login', true)}
      >
        {isLogin ? (
          <>
            <span className="zelvan-drawer-avatar" data-testid="drawer-avatar">
              {Array.from(name)[0] ?? ''}
            </span>
            <span className="zelvan-drawer-name">{name}</span>
          </>
        ) : local.isOpen ? (
          <span className="zelvan-drawer-local">
            <span data-testid="drawer-local-book">本机账本 · 未登录</span>
            <span className="zelvan-drawer-local-action">登录 / 注册，同步到账户</span>
          </span>
        ) : (
          <span>点击登录</span>
        )}
      </button>
      {isLogin && <BookSwitcher visible={visible} onClose={onClose} />}
      {isLogin && <SyncStatus visible={visible} />}
      {localKept && local.rows > 0 && (
        <List>
          <List.Item
            prefix={<FileOutline color={accent} fontSize={22} />}
            description={`本机账本中有 ${local.rows} 条记录`}
            onClick={moveLocal}
          >
            把本机账本移入账户
          </List.Item>
        </List>
      )}
      <StorageRiskLine />
      <List>
        <List.Item
          prefix={<BillOutline color={accent} fontSize={22} />}
          onClick={() => void open('occasion_list', true)}
        >
          礼簿
        </List.Item>
        <List.Item
          prefix={<ReceivePaymentOutline color={accent} fontSize={22} />}
          onClick={() => void open('give_back', true)}
        >
          待回礼
        </List.Item>
        <List.Item
          prefix={<TeamOutline color={accent} fontSize={22} />}
          onClick={() => void open('friend_list', true)}
        >
          我的朋友
        </List.Item>
        <List.Item
          prefix={<FileOutline color={accent} fontSize={22} />}
          onClick={() => void open('export_backup', true)}
        >
          导出与备份
        </List.Item>
      </List>
      <HideAmountsSwitch />
      <DarkModeWidget />
      <SettingThemeWidget />
      <List>
        <List.Item
          prefix={<SetOutline color={accent} fontSize={22} />}
          onClick={() => void open('setting', false)}
        >
          设置
        </List.Item>
        <List.Item
          prefix={<InformationCircleOutline color={accent} fontSize={22} />}
          onClick={() => void open('about', true)}
        >
          关于
        </List.Item>
      </List>
    </Popup>
  );
}
