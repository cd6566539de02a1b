// Route "setting": links to the friends (the account's people), the settings and about, and
// the state of the book's storage on this device.
import { List } from 'antd-mobile';
import { InformationCircleOutline, SetOutline, UserCircleOutline } from 'antd-mobile-icons';
import { PageBar } from '../../helper/page-bar';
import { useNavigator } from '../../routes/navigator';
import { AppLockSettings } from '../lock/app-lock-settings';
import { LocalStorageCard } from './local-storage-card';
import './setting.css';

/**
 * One style object for the three contact icons. The colour is read from a CSS variable, so it
 * follows the stylesheet, and React turns the bare 22 into pixels.
 */
const icon = { color: 'var(--zelvan-accent)', fontSize: 22 };

/**
 * Holds no state of its own: it only lays out rows and hands navigation to the navigator, while
 * AppLockSettings and LocalStorageCard take no props from here and look after themselves.
 */
export function SettingPage() {
  const navigator = useNavigator();
  // Shared by both 账号管理 rows, so they lead to the same route. It uses pushReplacement where the
  // other rows use push; keep that difference when adding a row.
  const accounts = () => void navigator.pushReplacement('friend_list');
  return (
    <div className="zelvan-setting-page">
      <PageBar title="设置" />
      <div className="zelvan-setting-card">
        <List>
          <List.Item onClick={accounts}>账号管理</List.Item>
          <List.Item onClick={() => void navigator.push('customary_amounts')}>
            回礼金额档位
          </List.Item>
        </List>
      </div>
      <h2 className="zelvan-setting-heading">隐私</h2>
      <div className="zelvan-setting-card">
        <AppLockSettings />
      </div>
      <LocalStorageCard />
      <h2 className="zelvan-setting-heading">联系我们</h2>
      <div className="zelvan-setting-card">
        <List>
          <List.Item prefix={<UserCircleOutline style={icon} />} onClick={accounts}>
            账号管理
          </List.Item>
          <List.Item
            prefix={<SetOutline style={icon} />}
            onClick={() => void navigator.push('setting')}
          >
            设置
          </List.Item>
          <List.Item
            prefix={<InformationCircleOutline style={icon} />}
            onClick={() => void navigator.push('about')}
          >
            关于
          </List.Item>
        </List>
      </div>
    </div>
  );
}
