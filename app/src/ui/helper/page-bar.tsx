// The title bar of the form and list pages: back arrow, title and actions on the theme
// colour.
import { LeftOutline } from 'antd-mobile-icons';
import type { ComponentType, ReactNode, SVGProps } from 'react';
import { useNavigator } from '../routes/navigator';
import type { FirstTouchProps } from './first-touch';
import './page-bar.css';

export function PageBar(props: { title: ReactNode; right?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <TitleBar
      className="zelvan-page-bar"
      title={props.title}
      right={props.right}
      onBack={() => navigator.pop()}
    />
  );
}

/**
 * A title bar in antd-mobile's NavBar look whose back arrow is a real button named
 * "返回" (NavBar's own is an unnamed div that the keyboard cannot reach).
 */
export function TitleBar(props: {
  className: string;
  title: ReactNode;
  right?: ReactNode;
  onBack: () => void;
}) {
  return (
    <header className={`zelvan-title-bar ${props.className}`}>
      <div className="zelvan-title-bar-left">
        <button
          type="button"
          className="zelvan-title-bar-back"
          aria-label="返回"
          title="返回"
          onClick={props.onBack}
        >
          <LeftOutline aria-hidden="true" />
        </button>
      </div>
      <h1 className="zelvan-title-bar-title">{props.title}</h1>
      <div className="zelvan-title-bar-right">{props.right}</div>
    </header>
  );
}

/** A text action of the title bar. */
export function PageBarAction(props: {
  children: ReactNode;
  label?: string;
  handlers: FirstTouchProps;
}) {
  return (
    <button
      type="button"
      className="zelvan-page-bar-action"
      aria-label={props.label}
      {...props.handlers}
    >
      {props.children}
    </button>
  );
}

/** An icon action of the title bar, named by `label` for screen readers and on hover. */
export function PageBarIconAction(props: {
  label: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  onClick: () => void;
}) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className="zelvan-page-bar-action"
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <Icon fontSize={22} />
    </button>
  );
}
