// Route "give_back" (待回礼): friends who gave more than they received, largest balance
// first, with the day of their latest gift; a tap opens the friend. The search box finds
// them by name or pinyin initials ("zs" finds 张三).
import { DotLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { GiveBackListModel } from '../../../core/occasions/give-back-list-model';
import { yuanLabel } from '../../../core/occasions/money-text';
import { OCCASION_TABLES } from '../../../core/occasions/occasion';
import { TimeUtils } from '../../../core/utils/time-utils';
import { useBooks, useRecords } from '../../app-models';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBar, PageBarAction } from '../../helper/page-bar';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { useModel } from '../../hooks/use-model';
import { useMoney } from '../../hooks/use-money';
import { useNavigator } from '../../routes/navigator';
import { SearchBox } from '../../widgets/search-box';
import './occasion.css';

/**
 * Lists the friends still owed a gift, drawn from one GiveBackListModel that holds the rows, the
 * total, the keyword and the loaded flag; the page itself keeps only the typed text. Mounting and
 * changes to the occasion tables both go through model.refresh, typing goes through model.search,
 * and the render picks loading, not found, empty or the list from the model's fields. A tap looks
 * the friend up by uuid and then navigates.
 */
export function GiveBackPage() {
  const money = useMoney();
  const records = useRecords();
  const books = useBooks();
  const navigator = useNavigator();
  // The initializer runs once, so the page keeps one model for its lifetime. A model built on each
  // render would lose its rows and, being the dependency of the effect below, would start a new
  // load every time.
  const [model] = useState(() => new GiveBackListModel(books));
  const [text, setText] = useState('');
  useModel(model);
  useEffect(() => {
    void model.refresh().catch((error: unknown) => console.error('Loading failed', error));
  }, [model]);
  useFollowTables(OCCASION_TABLES, () => model.refresh());
  const search = (value: string) => {
    // The search box is controlled by this state, so the text is stored before the search settles;
    // waiting for the result would hold back the typed characters.
    setText(value);
    void model.search(value).catch((error: unknown) => console.error('Search failed', error));
  };
  const open = async (uuid: string) => {
    // A row carries the uuid, the name and the sums, while the friend route is given the record
    // found here. A failed lookup is turned into null and handled like a missing friend: the tap
    // opens nothing.
    const friend = await records.findFriend(uuid).catch(() => null);
    if (friend) await navigator.push('friend_gift', friend);
  };
  // The box stays while a keyword is set even if the total falls to 0, so the user can still clear
  // it. With total 5 and no rows the search missed and the keyword is quoted; with total 0 and no
  // rows nothing is owed, and that message shows instead.
  return (
    <div className="zelvan-give-back-page">
      <PageBar
        title="待回礼"
        right={
          <PageBarAction handlers={onFirstTouch(() => void navigator.push('customary_amounts'))}>
            回礼档位
          </PageBarAction>
        }
      />
      <main className="zelvan-occasion-content">
        {model.total > 0 || model.keyword !== '' ? (
          <SearchBox
            className="zelvan-occasion-search"
            value={text}
            onChange={search}
            placeholder="姓名或简拼，如 zs"
            label="搜索待回礼的朋友"
            clearable
          />
        ) : null}
        {!model.loaded ? (
          <div className="zelvan-occasion-loading">
            <DotLoading color="primary" />
          </div>
        ) : model.rows.length === 0 && model.total > 0 ? (
          <div className="zelvan-occasion-empty" data-testid="give-back-none-found">
            <p>没有找到“{model.keyword}”</p>
            <p>可输入姓名中的字，或姓名的拼音首字母。</p>
          </div>
        ) : model.rows.length === 0 ? (
          <div className="zelvan-occasion-empty">
            <p>没有待回的人情</p>
            <p>收到的礼都已回过，或还没有记录。</p>
          </div>
        ) : (
          <ol className="zelvan-card zelvan-give-back-list" data-testid="give-back-list">
            {model.rows.map((row) => (
              <li key={row.friendUuid}>
                <button
                  type="button"
                  className="zelvan-occasion-row"
                  onClick={() => void open(row.friendUuid)}
                >
                  <span className="zelvan-occasion-row-head">
                    <span className="zelvan-occasion-row-name zelvan-ellipsis">
                      {row.friendName}
                    </span>
                    <span className="zelvan-give-back-balance">
                      待回 {money(yuanLabel(row.balance))}
                    </span>
                  </span>
                  <span className="zelvan-occasion-row-figures">
                    <span className="zelvan-in">收 {money(yuanLabel(row.inSum))}</span>
                    <span className="zelvan-out">送 {money(yuanLabel(row.outSum))}</span>
                    {row.lastInDate !== null ? (
                      <span>最近 {TimeUtils.ymdDateFormat(new Date(row.lastInDate))}</span>
                    ) : null}
                  </span>
                </button>
              </li>
            ))}
          </ol>
        )}
      </main>
    </div>
  );
}
