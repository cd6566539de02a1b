// The route "event_list": every live event; tapping one picks it (the page closes with
// it). Events of one's own slide open to be edited or deleted; default ones do not.
import { List } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import type { Event } from '../../../core/models/event';
import { EventModel } from '../../../core/view_models/event-model';
import { useBookShelf, useBooks } from '../../app-models';
import { DialogHelper } from '../../helper/dialog-helper';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBar, PageBarAction } from '../../helper/page-bar';
import { SwipeEditRow, type SwipeGroup } from '../../helper/swipe-edit-row';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { useModel } from '../../hooks/use-model';
import { usePageContext } from '../../routes/page-context';
import './event.css';
import { reportTo } from '../../helper/report-error';

const DELETE_FAILED = { doing: '删除事件', userAction: true, fallback: '删除失败，请重试' };

export function EventListPage() {
  const books = useBooks();
  // A viewer adds nothing: the service would refuse it.
  const canWrite = useBookShelf().canWrite;
  const context = usePageContext();
  const { navigator } = context;
  // The initializer runs once per mount, so re-renders keep the same model with its loaded events.
  const [model] = useState(() => new EventModel(books));
  useModel(model);
  const swipeGroup: SwipeGroup = useRef(null);

  useEffect(() => {
    void model.all().catch(reportTo({ doing: '读取事件' }));
  }, [model]);
  useFollowTables(['event'], () => model.all());

  // The push resolves once the create page has closed. Without a saved event the result is falsy
  // and the list is left as it was.
  const add = async () => {
    const event = await navigator.push('event_create');
    if (event) model.pushEvent(event);
  };

  // The edit page copies the saved values into this same `event` object before closing with it, so
  // the object found by `indexOf` is the one already shown. If the list now holds other objects,
  // the index is -1 and the model is left alone.
  const edit = async (event: Event) => {
    const edited = await navigator.push('event_edit', event);
    // Its place now, in case the list changed meanwhile.
    const index = model.events.indexOf(event);
    if (edited && index >= 0) model.updateEvent(edited, index);
  };

  const remove = async (event: Event) => {
    // Anything but an explicit true, a dismissed dialog included, keeps the event.
    if ((await DialogHelper.confirm(context, '你确认删除吗?')) !== true) return;
    // Looked up after the dialog, not before: the list can change while the question is open, and
    // an old index could then delete a different event. An event no longer in the list gives -1
    // and is skipped.
    const index = model.events.indexOf(event);
    if (index >= 0) await model.destroy(index).catch(reportTo(DELETE_FAILED));
  };

  return (
    <div>
      <PageBar
        title="事件列表"
        right={
          canWrite ? (
            <PageBarAction handlers={onFirstTouch(() => void add())}>添加</PageBarAction>
          ) : undefined
        }
      />
      <List className="zelvan-swipe-list">
        {model.events.map((event) => {
          // The key counts when this row is returned bare. Inside a `SwipeEditRow` the wrapper's
          // key is the one React compares among the list's children.
          const row = (
            <List.Item key={event.uuid} onClick={() => navigator.pop<'event_list'>(event)}>
              {event.name}
            </List.Item>
          );
          if (event.isDefault === 1) return row;
          return (
            <SwipeEditRow
              key={event.uuid}
              group={swipeGroup}
              onEdit={() => void edit(event)}
              onDelete={() => void remove(event)}
            >
              {row}
            </SwipeEditRow>
          );
        })}
      </List>
    </div>
  );
}
