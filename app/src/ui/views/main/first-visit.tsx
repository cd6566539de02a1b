// What the logged-out home shows before any book is open: what Zelvan keeps, where the book
// lives, what an account adds, and the two ways in.
import { Button } from 'antd-mobile';
// Icons the home and its drawer load anyway: the first visit adds none to the first download.
import { BillOutline, ReceivePaymentOutline, TeamOutline } from 'antd-mobile-icons';
import type { ComponentType, SVGProps } from 'react';
import './first-visit.css';

interface Point {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  title: string;
  text: string;
}

const POINTS: readonly Point[] = [
  {
    icon: ReceivePaymentOutline,
    title: '收的送的，一笔不落',
    text: '每笔份子钱记下朋友、事件、日期和金额；按朋友、按事件汇总，谁家该回礼一看便知。',
  },
  {
    icon: BillOutline,
    title: '账本就在这台手机上',
    text: '不用注册就能开始记；没有网络也能记账、查询、导出和备份。',
  },
  {
    icon: TeamOutline,
    title: '有了账户，全家同步',
    text: '注册登录后，账本在你的几台手机之间同步，也能和家人一起记。',
  },
];

export function FirstVisit(props: { busy: boolean; onLocal: () => void; onLogin: () => void }) {
  return (
    <section className="zelvan-first-visit" aria-labelledby="zelvan-first-visit-title">
      <div className="zelvan-first-visit-lead">
        <h2 id="zelvan-first-visit-title">礼尚往来，笔笔记清楚</h2>
        <p>Zelvan 是一本家庭礼金账：收到和送出的份子钱，按朋友、按场合记在一处。</p>
        <div className="zelvan-first-visit-actions">
          <Button block color="primary" size="large" loading={props.busy} onClick={props.onLocal}>
            先在本机记账
          </Button>
          <Button block color="primary" fill="outline" size="large" onClick={props.onLogin}>
            登录 / 注册
          </Button>
        </div>
        <p className="zelvan-first-visit-note">以后注册或登录时，本机记下的账可以一并移入账户。</p>
      </div>
      <ul className="zelvan-first-visit-points">
        {POINTS.map(({ icon: Icon, title, text }) => (
          <li key={title}>
            <span className="zelvan-first-visit-icon">
              <Icon fontSize={22} aria-hidden />
            </span>
            <div>
              <h3>{title}</h3>
              <p>{text}</p>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
