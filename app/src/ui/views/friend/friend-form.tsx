// The friend form of the create and edit pages: name, relation, remark. On "完成" it
// hands the typed values on; the core adds the name's pinyin initials and index letter.
import { TEXT_FIELD_LABELS } from '@zelvan/protocol';
import { Form, Input } from 'antd-mobile';
import { FileOutline, TeamOutline, UserOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import type { Friend, FriendInput } from '../../../core/models/friend';
import { ColorUtils } from '../../../core/utils/color-utils';
import { useRecords, useThemeModel } from '../../app-models';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBar, PageBarAction } from '../../helper/page-bar';
import { storableTextRule } from '../../helper/storable-text-rule';
import { useNavigator } from '../../routes/navigator';
import { friendNameError } from './friend-form-values';
import './friend-form.css';
import { reportTo } from '../../helper/report-error';
import { useBusy } from '../../hooks/use-busy';

/**
 * Only a label: it stands on the relation button until a type's name is known, and is never
 * submitted.
 */
const NO_RELATION = '关系选择';
const SAVE_FAILED = { doing: '保存朋友' };

export interface FriendFormProps {
  title: string;
  /** Fills the form at first. */
  friend?: Friend | null;
  /** Receives the typed values; a failure leaves the page as it is. */
  onSubmit: (input: FriendInput) => Promise<void>;
}

/**
 * The relation is missing here because its Form.Item has no name, so antd-mobile does not collect
 * it. Its uuid is kept in relationUuid and joined to these values in submit.
 */
interface FormValues {
  name?: string;
  remark?: string;
}

export function FriendForm(props: FriendFormProps) {
  const records = useRecords();
  const { friend, onSubmit } = props;
  const navigator = useNavigator();
  const theme = useThemeModel();
  const [form] = Form.useForm<FormValues>();
  const [relationLabel, setRelationLabel] = useState(NO_RELATION);
  // A ref is enough, since nothing drawn depends on the uuid; the label state brings the redraw.
  // It is seeded from friend on the first render only.
  const relationUuid = useRef<string | null>(friend?.friendTypeUuid ?? null);
  // One submission at a time: a second touch must not store the friend twice. What was
  // typed stays after a failure, so the user can try again.
  const [, runSave] = useBusy(SAVE_FAILED);

  // Looks up the name of the stored relation. While that runs, or if no type is found, the button
  // keeps its placeholder, but relationUuid still holds the uuid, so saving does not drop the
  // relation.
  useEffect(() => {
    const uuid = friend?.friendTypeUuid;
    if (!uuid) return;
    let live = true;
    records
      .findFriendType(uuid)
      .then((type) => {
        // The cleanup sets live to false when the page closes or friend changes, so a late answer
        // is ignored.
        if (live && type) setRelationLabel(type.name);
      })
      .catch(reportTo({ doing: '读取朋友关系' }));
    return () => {
      live = false;
    };
  }, [records, friend]);

  const chooseRelation = async () => {
    const type = await navigator.push('friend_type_list');
    // Coming back without a choice leaves the earlier relation in place.
    if (!type) return;
    setRelationLabel(type.name);
    relationUuid.current = type.uuid;
  };

  const submit = () =>
    runSave(async () => {
      // validateFields rejects when a rule fails. Turning that into null ends the submission
      // quietly, with the messages at the fields, instead of treating bad input as a failed save.
      const values = await form.validateFields().catch(() => null);
      if (!values) return;
      // Awaited, so runSave covers the whole write and sees its rejection.
      await onSubmit({
        name: values.name ?? '',
        remark: values.remark ?? '',
        friendTypeUuid: relationUuid.current,
      });
    });

  const iconColor = ColorUtils.toCss(ColorUtils.inputIconDefaultColor(theme.isDark));
  return (
    <div className="zelvan-friend-form-page">
      <PageBar
        title={props.title}
        right={<PageBarAction handlers={onFirstTouch(() => void submit())}>完成</PageBarAction>}
      />
      <div className="zelvan-friend-form">
        <Form
          form={form}
          layout="horizontal"
          style={{ '--prefix-width': '1.8em' }}
          initialValues={{ name: friend?.name ?? '', remark: friend?.remark ?? '' }}
        >
          <Form.Item
            name="name"
            label={<UserOutline color={iconColor} aria-hidden="true" />}
            rules={[
              {
                // antd-mobile reads a rejected validator as a failed field and shows the error's
                // message. The trimming in friendNameError serves the check only: " 李四 " passes
                // and is submitted with its spaces.
                validator: async (_, value: unknown) => {
                  const error = friendNameError(value);
                  if (error) throw new Error(error);
                },
              },
              storableTextRule(TEXT_FIELD_LABELS.friendName),
            ]}
          >
            <Input placeholder="请输入姓名" aria-label="姓名" autoFocus clearable />
          </Form.Item>
          <Form.Item label={<TeamOutline color={iconColor} aria-hidden="true" />}>
            <button
              type="button"
              className="zelvan-friend-form-relation"
              aria-label={`关系: ${relationLabel}`}
              {...onFirstTouch(() => void chooseRelation())}
            >
              {relationLabel}
            </button>
          </Form.Item>
          <Form.Item
            name="remark"
            label={<FileOutline color={iconColor} aria-hidden="true" />}
            rules={[storableTextRule(TEXT_FIELD_LABELS.remark)]}
          >
            <Input placeholder="请输入联系人备注" aria-label="备注" clearable />
          </Form.Item>
        </Form>
      </div>
    </div>
  );
}
