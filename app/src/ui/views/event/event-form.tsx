// The form of the event pages: a name that may not be blank and a free remark.
import { TEXT_FIELD_LABELS } from '@zelvan/protocol';
import { Form, Input } from 'antd-mobile';
import { ContentOutline, TagOutline } from 'antd-mobile-icons';
import { type ReactNode, useEffect } from 'react';
import { PageBar } from '../../helper/page-bar';
import { storableTextRule } from '../../helper/storable-text-rule';
import './event.css';

export interface EventFields {
  name: string;
  remark: string;
}

/** The form store of the event pages (`Form.useForm<EventFields>()`). */
export type EventFormInstance = ReturnType<typeof Form.useForm<EventFields>>[0];

export const EVENT_NAME_EMPTY = '事件名称不能为空';

const nameRule = {
  validator: async (_: unknown, value: string | undefined) => {
    if ((value ?? '').trim() === '') throw new Error(EVENT_NAME_EMPTY);
  },
};

export function EventForm(props: {
  title: string;
  actions: ReactNode;
  form: EventFormInstance;
  initialValues: EventFields;
}) {
  const { form } = props;
  useEffect(() => {
    // Complaints show from the start, not only after typing.
    void form.validateFields().catch(() => undefined);
  }, [form]);
  return (
    <div>
      <PageBar title={props.title} right={props.actions} />
      <div className="zelvan-card">
        <Form
          form={form}
          layout="horizontal"
          initialValues={props.initialValues}
          style={{ '--prefix-width': '1.8em' }}
        >
          <Form.Item
            name="name"
            label={<TagOutline className="zelvan-event-icon" />}
            rules={[nameRule, storableTextRule(TEXT_FIELD_LABELS.eventName)]}
          >
            <Input placeholder="事件名称" aria-label="事件名称" />
          </Form.Item>
          <Form.Item
            name="remark"
            label={<ContentOutline className="zelvan-event-icon" />}
            rules={[storableTextRule(TEXT_FIELD_LABELS.remark)]}
          >
            <Input placeholder="备注" aria-label="备注" />
          </Form.Item>
        </Form>
      </div>
    </div>
  );
}

/** The typed values, or null while the name is blank (its complaint is showing). */
export async function readEventFields(form: EventFormInstance): Promise<EventFields | null> {
  const values = await form.validateFields().catch(() => null);
  if (!values) return null;
  return { name: values.name ?? '', remark: values.remark ?? '' };
}
