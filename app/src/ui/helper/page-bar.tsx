// The title bar of the form and list pages: back arrow, title and actions on the theme
// colour.
import { NavBar } from 'antd-mobile';
import type { ComponentType, ReactNode, SVGProps } from 'react';
import { useNavigator } from '../routes/navigator';
import type { FirstTouchProps } from './first-touch';
import './page-bar.css';

export function PageBar(props: { title: ReactNode; right?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <NavBar className="zelvan-page-bar" onBack={() => navigator.pop()} right={props.right}>
      {props.title}
    </NavBar>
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
