// A flat card with an optional title row; the page's building block for grouped content.
import { type CSSProperties, type ReactNode, useId } from 'react';
import './custom-card.css';

export interface CustomCardProps {
  /** The header row; without it the card has no header. */
  title?: ReactNode;
  /** Outer spacing; by default a small margin left, top and right, none below. */
  margin?: CSSProperties['margin'];
  /** A hairline under the header row. */
  headerBorder?: boolean;
  centerTitle?: boolean;
  children?: ReactNode;
}

export function CustomCard(props: CustomCardProps) {
  const headerId = useId();
  const hasTitle = props.title !== undefined && props.title !== null;
  const headerClass = [
    'zelvan-custom-card-header',
    props.centerTitle ? 'centered' : '',
    props.headerBorder ? 'bordered' : '',
  ].join(' ');
  return (
    <section
      className="zelvan-custom-card"
      style={{ margin: props.margin ?? '8px 8px 0' }}
      aria-labelledby={hasTitle ? headerId : undefined}
    >
      {hasTitle && (
        <div id={headerId} className={headerClass}>
          {props.title}
        </div>
      )}
      {props.children}
    </section>
  );
}
