// The route "event_create": stores a new event and closes with it.
import { Form } from 'antd-mobile';
import { Event } from '../../../core/models/event';
import { useRecords } from '../../app-models';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBarAction } from '../../helper/page-bar';
import { useBusy } from '../../hooks/use-busy';
import { useNavigator } from '../../routes/navigator';
import { type EventFields, EventForm, readEventFields } from './event-form';

const SAVE_FAILED = { doing: '保存事件' };

export function EventCreatePage() {
  const records = useRecords();
  const navigator = useNavigator();
  const [form] = Form.useForm<EventFields>();
  // A failed write keeps the page open with what was typed.
  const [, runSave] = useBusy(SAVE_FAILED);

  // An invalid form makes `readEventFields` give null, so the handler returns with nothing written
  // and the page still open.
  const done = () =>
    runSave(async () => {
      const fields = await readEventFields(form);
      if (!fields) return;
      // The pop waits for the write: if `createEvent` rejects, the pop is skipped and the page
      // stays. What `createEvent` resolves to is the result the list page gets from its
      // `push('event_create')` and adds to its model.
      navigator.pop<'event_create'>(await records.createEvent(Event.forCreate(fields)));
    });

  return (
    <EventForm
      title="事件添加"
      form={form}
      initialValues={{ name: '', remark: '' }}
      actions={<PageBarAction handlers={onFirstTouch(() => void done())}>完成</PageBarAction>}
    />
  );
}
