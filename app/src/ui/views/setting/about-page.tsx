// Route "about": the installed version and the maker's contacts.
import { List } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { AppConfig, bugReportMailto } from '../../../core/config/app-config';
import { PageBar } from '../../helper/page-bar';
import { launchUrl } from './url-launcher';
import './setting.css';
import { reportTo } from '../../helper/report-error';

/** The installed version name, injected at build time from the app's package. */
function readVersion(): Promise<string> {
  return Promise.resolve(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '');
}

export function AboutPage() {
  const [version, setVersion] = useState('');

  // _initVersion: once per page, shown as soon as read; stays empty if it cannot be read.
  useEffect(() => {
    let live = true;
    readVersion()
      .then((v) => {
        if (live) setVersion(v);
      })
      .catch(reportTo({ doing: '读取版本号' }));
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="zelvan-setting-page">
      <PageBar title="关于" />
      <div className="zelvan-setting-card">
        <List>
          <List.Item extra={<span data-testid="about-version">{version}</span>} arrowIcon={false}>
            版本信息
          </List.Item>
          <List.Item
            extra={<span className="zelvan-link">{AppConfig.webSiteText}</span>}
            onClick={() => launchUrl(AppConfig.webSiteUrl)}
          >
            官网
          </List.Item>
          <List.Item extra={AppConfig.messengerId} arrowIcon={false}>
            联系微信
          </List.Item>
          <List.Item
            extra={<span className="zelvan-link">{AppConfig.bugReportEmail}</span>}
            onClick={() => launchUrl(bugReportMailto(AppConfig))}
          >
            Bug反馈邮箱
          </List.Item>
        </List>
      </div>
    </div>
  );
}
