// The search box over a list of friends: a magnifier and one line of text, searching as it
// is typed. Its page places and colours it through `className`.
import { Input } from 'antd-mobile';
import { SearchOutline } from 'antd-mobile-icons';
import './search-box.css';

export function SearchBox(props: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The box's name for screen readers. */
  label: string;
  clearable?: boolean;
  className: string;
}) {
  return (
    <div className={`zelvan-search-box ${props.className}`}>
      <SearchOutline className="zelvan-search-box-icon" aria-hidden="true" />
      <Input
        value={props.value}
        onChange={props.onChange}
        placeholder={props.placeholder}
        aria-label={props.label}
        enterKeyHint="search"
        clearable={props.clearable}
      />
    </div>
  );
}
