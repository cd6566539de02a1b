// The first page. Until the ledger screens arrive it shows the frame: the title, the state
// of the local ledger and the theme settings.
import { List, NavBar } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { DB } from '../../../core/database/db';
import { EventRepository } from '../../../core/repositories/event-repository';
import { FriendTypeRepository } from '../../../core/repositories/friend-type-repository';
import { useAuthModel } from '../../app-models';
import { DarkModeWidget } from '../../widgets/dark-mode-widget';
import { SettingThemeWidget } from '../../widgets/setting-theme-widget';

interface LedgerState {
  events: number;
  friendTypes: number;
}

function useLedgerState(isLogin: boolean): LedgerState | null {
  const [state, setState] = useState<LedgerState | null>(null);
  useEffect(() => {
    if (!isLogin || !DB.instance.database) return;
    let live = true;
    void DB.instance.seeding
      .then(() => Promise.all([EventRepository.all(), FriendTypeRepository.all()]))
      .then(([events, types]) => {
        if (live) setState({ events: events.length, friendTypes: types.length });
      });
    return () => {
      live = false;
    };
  }, [isLogin]);
  return state;
}

export function HomePage() {
  const auth = useAuthModel();
  const ledger = useLedgerState(auth.isLogin);
  return (
    <div>
      <NavBar back={null} style={{ background: 'var(--zelvan-primary)', color: '#fff' }}>
        Zelvan
      </NavBar>
      <div className="zelvan-card">
        <List header="本地账本">
          {auth.isLogin ? (
            <List.Item
              extra={ledger ? `${ledger.events} 个事件 · ${ledger.friendTypes} 种关系` : '…'}
            >
              <span data-testid="ledger-state">已打开</span>
            </List.Item>
          ) : (
            <List.Item>
              <span data-testid="ledger-state">未登录</span>
            </List.Item>
          )}
        </List>
      </div>
      <div className="zelvan-card">
        <DarkModeWidget />
        <SettingThemeWidget />
      </div>
    </div>
  );
}
