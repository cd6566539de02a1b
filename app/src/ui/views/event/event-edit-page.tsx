// The route "event_edit": changes an event's name and remark and closes with it.
import { Form } from 'antd-mobile';
import { useState } from 'react';
import type { Event } from '../../../core/models/event';
import { useRecords } from '../../app-models';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBarAction } from '../../helper/page-bar';
import { useBusy } from '../../hooks/use-busy';
import { useNavigator } from '../../routes/navigator';
import { type EventFields, EventForm, readEventFields } from './event-form';

const SAVE_FAILED = { doing: '保存事件' };

export function EventEditPage(props: { event: Event }) {
  const records = useRecords();
  const { event } = props;
  const navigator = useNavigator();
  const [form] = Form.useForm<EventFields>();
  const [initialValues] = useState<EventFields>(() => ({
    name: event.name,
    remark: event.remark ?? '',
  }));
  const [, runSave] = useBusy(SAVE_FAILED);

  const done = () =>
    runSave(async () => {
      const fields = await readEventFields(form);
      if (!fields) return;
      // The list holds `event` itself: it changes only once the change is stored.
      const edited = event.edited(fields);
      const changed = await records.updateEvent(edited);
      // Gone meanwhile (deleted on this or another device): nothing was saved.
      if (changed <= 0) throw new Error(`event ${event.uuid} was not updated: no such row`);
      Object.assign(event, edited);
      navigator.pop<'event_edit'>(event);
    });

  return (
    <EventForm
      title="事件修改"
      form={form}
      initialValues={initialValues}
      actions={<PageBarAction handlers={onFirstTouch(() => void done())}>完成</PageBarAction>}
    />
  );
}
