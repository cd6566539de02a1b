// The route "search_gift": all gifts, latest event first, narrowed by a keyword found in
// the friend's name, the remark or the event's name; pull down to search again, pull up
// at the end for the next page.
import { Input, PullToRefresh } from 'antd-mobile';
import { SearchOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { GiftSearchModel } from '../../../core/view_models/gift-search-model';
import { useBooks } from '../../app-models';
import { PageBar } from '../../helper/page-bar';
import { ShowBottomSheet } from '../../helper/show-bottom-sheet';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { useModel } from '../../hooks/use-model';
import { usePageContext } from '../../routes/page-context';
import { GiftDetailItem } from './gift-detail-item';
import { PullUpFooter } from './pull-up-footer';
import './gift-search-page.css';
import { reportTo } from '../../helper/report-error';

const REFRESH_FAILED = { doing: '刷新搜索', userAction: true, fallback: '加载失败，请重试' };

function NoResult() {
  return (
    <div className="zelvan-no-result" role="status" data-testid="search-no-result">
      没有找到相关记录
    </div>
  );
}

export function GiftSearchPage() {
  const books = useBooks();
  const context = usePageContext();
  const [model] = useState(() => new GiftSearchModel(books));
  useModel(model);
  const [keyword, setKeyword] = useState('');
  const [footerNoMore, setFooterNoMore] = useState(false);
  // Set once a search has answered: an empty list then means nothing was found.
  const [answered, setAnswered] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first search, once
  useEffect(() => {
    void search().catch(reportTo({ doing: '搜索份子' }));
  }, [model]);
  // Results name the friend and the event: any of the three tables may change them.
  useFollowTables(['gifts', 'friends', 'event'], () => model.reload());

  // A search that finds more than it shows makes the footer load again, even after an
  // earlier search had reached the end.
  const search = async () => {
    await model.search();
    setAnswered(true);
    if (!model.noMore) setFooterNoMore(false);
  };

  const onType = (text: string) => {
    setKeyword(text);
    model.keyword = text;
    void search().catch(reportTo({ doing: '搜索份子' }));
  };

  const onRefresh = async () => {
    await search().catch(reportTo(REFRESH_FAILED));
    if (model.noMore) setFooterNoMore(true);
  };

  const onLoad = async () => {
    await model.loadMore();
    setFooterNoMore(model.noMore);
  };

  return (
    <div className="zelvan-gift-search">
      <PageBar title="份子搜索" />
      <PullToRefresh onRefresh={onRefresh}>
        <div className="zelvan-card zelvan-search-card">
          <SearchOutline className="zelvan-search-icon" />
          <Input
            className="zelvan-search-input"
            value={keyword}
            onChange={onType}
            placeholder="请输入朋友名称、备注、事件关键字"
            enterKeyHint="search"
            aria-label="搜索"
          />
        </div>
        <div className="zelvan-search-list">
          {model.gifts.map((gift, i) => (
            <GiftDetailItem
              key={gift.uuid ?? i}
              gift={gift}
              onTap={() =>
                ShowBottomSheet.giftShow(context, gift, {
                  deleteSuccessCallback: () => {
                    // The row's place now: the list may have changed while the sheet was open.
                    const index = model.gifts.indexOf(gift);
                    if (index >= 0) model.removeGiftIndex(index);
                  },
                })
              }
            />
          ))}
        </div>
        {answered && model.gifts.length === 0 ? (
          <NoResult />
        ) : (
          <PullUpFooter noMore={footerNoMore} onLoad={onLoad} />
        )}
      </PullToRefresh>
    </div>
  );
}
