// The route "event_create": stores a new event and closes with it.
import { Form } from 'antd-mobile';
import { useRef } from 'react';
import { Event } from '../../../core/models/event';
import { EventRepository } from '../../../core/repositories/event-repository';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBarAction } from '../../helper/page-bar';
import { reportError } from '../../helper/report-error';
import { useNavigator } from '../../routes/navigator';
import { type EventFields, EventForm, readEventFields } from './event-form';

export function EventCreatePage() {
  const navigator = useNavigator();
  const [form] = Form.useForm<EventFields>();
  const busy = useRef(false);

  const done = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const fields = await readEventFields(form);
      if (!fields) return;
      const event = Event.forCreate(fields);
      // A failed write keeps the page open with what was typed.
      const created = await EventRepository.create(event).catch((error: unknown) => {
        reportError(error, { doing: '保存事件', userAction: true });
        return null;
      });
      if (created) navigator.pop(created);
    } finally {
      busy.current = false;
    }
  };

  return (
    <EventForm
      title="事件添加"
      form={form}
      initialValues={{ name: '', remark: '' }}
      actions={<PageBarAction handlers={onFirstTouch(() => void done())}>完成</PageBarAction>}
    />
  );
}
