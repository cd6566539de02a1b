// The route "event_edit": changes an event's name and remark and closes with it.
import { Form } from 'antd-mobile';
import { useRef, useState } from 'react';
import type { Event } from '../../../core/models/event';
import { EventRepository } from '../../../core/repositories/event-repository';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBarAction } from '../../helper/page-bar';
import { reportError } from '../../helper/report-error';
import { useNavigator } from '../../routes/navigator';
import { type EventFields, EventForm, readEventFields } from './event-form';

export function EventEditPage(props: { event: Event }) {
  const { event } = props;
  const navigator = useNavigator();
  const [form] = Form.useForm<EventFields>();
  const [initialValues] = useState<EventFields>(() => ({
    name: event.name,
    remark: event.remark ?? '',
  }));
  const busy = useRef(false);

  const done = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const fields = await readEventFields(form);
      if (!fields) return;
      // The list holds `event` itself: it changes only once the change is stored.
      const edited = event.edited(fields);
      const changed = await EventRepository.update(edited).catch((error: unknown) => {
        reportError(error, { doing: '保存事件', userAction: true });
        return null;
      });
      if (changed === null) return;
      if (changed <= 0) {
        // Gone meanwhile (deleted on this or another device): nothing was saved.
        reportError(new Error(`event ${event.uuid} was not updated: no such row`), {
          doing: '保存事件',
          userAction: true,
        });
        return;
      }
      Object.assign(event, edited);
      navigator.pop(event);
    } finally {
      busy.current = false;
    }
  };

  return (
    <EventForm
      title="事件修改"
      form={form}
      initialValues={initialValues}
      actions={<PageBarAction handlers={onFirstTouch(() => void done())}>完成</PageBarAction>}
    />
  );
}
