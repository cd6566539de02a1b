// The add and edit dialogs of the relation types: one name that may not be blank.
import { isStorableText, TEXT_FIELD_LABELS } from '@zelvan/protocol';
import { Dialog, Form, Input, type InputRef } from 'antd-mobile';
import { useEffect, useRef } from 'react';
import { storableTextRule } from '../../helper/storable-text-rule';
import { useBusy } from '../../hooks/use-busy';
import { useNavigator } from '../../routes/navigator';

export const FRIEND_TYPE_NAME_EMPTY = '关系名称不能为空';
const SAVE_FAILED = { doing: '保存朋友关系' };

const nameRule = {
  validator: async (_: unknown, value: string | undefined) => {
    if ((value ?? '').trim() === '') throw new Error(FRIEND_TYPE_NAME_EMPTY);
  },
};

export function FriendTypeDialog(props: {
  visible: boolean;
  /** The field's text, kept by the page. */
  text: string;
  onText: (text: string) => void;
  /** Editing: the current name, which "确定" closes on without storing anything. */
  unchanged?: string;
  onClose: () => void;
  /** Stores the name; a rejection keeps the dialog open with the text. */
  onSave: (text: string) => Promise<void>;
}) {
  const { visible, text, onText, onClose } = props;
  const navigator = useNavigator();
  const [form] = Form.useForm<{ name: string }>();
  const input = useRef<InputRef>(null);
  // Not stored: the dialog stays open with what was typed.
  const [, runSave] = useBusy(SAVE_FAILED);
  const closeOverlay = useRef<(() => void) | null>(null);

  // The back button closes the dialog, not the page. Runs on opening and closing only;
  // while open, the text follows the field.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    if (!visible) return;
    form.setFieldsValue({ name: text });
    void form.validateFields().catch(() => undefined);
    const close = navigator.openOverlay(() => {
      closeOverlay.current = null;
      onClose();
    });
    closeOverlay.current = close;
    return () => {
      closeOverlay.current?.();
      closeOverlay.current = null;
    };
  }, [visible]);

  const dismiss = () => {
    onText('');
    onClose();
  };

  const confirm = () =>
    runSave(async () => {
      if (props.unchanged !== undefined && text === props.unchanged) {
        dismiss();
        return;
      }
      // The field shows why.
      if (text.trim() === '' || !isStorableText(text)) return;
      await props.onSave(text);
      dismiss();
    });

  return (
    <Dialog
      visible={visible}
      closeOnMaskClick
      onClose={onClose}
      afterShow={() => {
        input.current?.focus();
        // The field is mounted only now; its complaint shows from the start.
        void form.validateFields().catch(() => undefined);
      }}
      content={
        <Form
          form={form}
          onValuesChange={(_, values) => onText(values.name ?? '')}
          className="zelvan-friend-type-form"
        >
          <Form.Item
            name="name"
            rules={[nameRule, storableTextRule(TEXT_FIELD_LABELS.friendTypeName)]}
          >
            <Input
              ref={input}
              placeholder="请输入关系名称"
              aria-label="关系名称"
              style={{ '--font-size': '14px' }}
            />
          </Form.Item>
        </Form>
      }
      actions={[
        [
          { key: 'cancel', text: '取消', onClick: dismiss },
          { key: 'ok', text: '确定', bold: true, onClick: () => void confirm() },
        ],
      ]}
    />
  );
}
