// The form behind both gift pages: friend type-ahead, amount, payment channel, received or
// given, event, date, goods and remark. It checks what was typed and hands the values on; the page stores them.
// Nothing typed is lost by a message or by a failed save: the fields keep their values.
import { TEXT_FIELD_LABELS } from '@zelvan/protocol';
import { Form, Input, type InputRef, Radio, Space, Switch, Toast } from 'antd-mobile';
import {
  CalendarOutline,
  FileOutline,
  GiftOutline,
  PayCircleOutline,
  ReceivePaymentOutline,
  TagOutline,
  UserOutline,
} from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import type { Friend } from '../../../core/models/friend';
import type { Gift, GiftInput } from '../../../core/models/gift';
import { CHANNEL_TEXTS, GIFT_CHANNELS, type GiftChannel } from '../../../core/models/gift-channel';
import { entryValues } from '../../../core/models/gift-values';
import { AmountUtils } from '../../../core/utils/amount-utils';
import { TimeUtils } from '../../../core/utils/time-utils';
import { useRecords } from '../../app-models';
import { askDialog } from '../../helper/dialog-helper';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBar, PageBarAction } from '../../helper/page-bar';
import { selectDateTime } from '../../helper/select-date-time';
import { storableTextRule } from '../../helper/storable-text-rule';
import { usePageContext } from '../../routes/page-context';
import { GiveBackLine } from '../occasion/give-back-line';
import { FriendField } from './friend-field';
import './gift-form.css';
import { reportTo } from '../../helper/report-error';
import { useBusy } from '../../hooks/use-busy';
import { useLunarDate } from '../../hooks/use-lunar-date';

/**
 * Collects a gift from two sources: the typed texts live in the antd form, while friend, event,
 * date, channel and direction are React state. Submitting checks the chosen friend and event, then
 * the field rules, then turns the texts into amounts, asks about an unusually large sum and hands
 * a GiftInput to onSubmit. That whole path runs inside runSave, and each failed check simply
 * returns, leaving the form as it was. An edited gift fills the fields at once, apart from its
 * friend and event names, which are looked up after mounting.
 */
export interface GiftFormProps {
  title: string;
  /** Deals with the typed values; a rejection leaves the form as it is. */
  onSubmit: (input: GiftInput) => Promise<void>;
  /** The gift being edited. */
  gift?: Gift;
  /** Back to the defaults after each completed submission. */
  resetAfterSubmit: boolean;
  /** The friend every new gift is for; the field is then fixed. */
  friend?: Friend;
}

/**
 * Only what is typed as text. These names must match the name of each Form.Item, because rules,
 * resets and validation address the fields by them.
 */
interface FieldValues {
  friendText: string;
  amountText: string;
  remarkText: string;
  goodsText: string;
  goodsValueText: string;
}

const CHANNELS = GIFT_CHANNELS.map((value) => ({ label: CHANNEL_TEXTS[value], value }));
const goodsRule = storableTextRule(TEXT_FIELD_LABELS.goods);

const DEFAULT_AMOUNT = '200';
const NO_EVENT_LABEL = '事件选择';
const SAVE_FAILED = { doing: '保存份子' };
/**
 * validateFields rejects when a rule fails. The fields already show the message, so the rejection
 * is swallowed here instead of surfacing as unhandled.
 */
const ignore = () => undefined;

/**
 * Checks the text only. Whether a friend was really chosen is known from friendUuid, which submit
 * checks separately.
 */
const friendRule = {
  validator: async (_: unknown, value: string | undefined) => {
    if ((value ?? '').trim() === '') throw new Error('朋友名称不能为空');
  },
};

const remarkRule = storableTextRule(TEXT_FIELD_LABELS.remark);

// Goods alone may leave the amount empty; money keeps its rules.
const amountRule = ({ getFieldValue }: { getFieldValue: (name: string) => unknown }) => ({
  validator: async (_: unknown, value: string | undefined) => {
    const goods = String(getFieldValue('goodsText') ?? '');
    // The goods value is passed as empty, so a mistake in that field is not reported under the
    // amount.
    const checked = entryValues(value ?? '', goods, '');
    if (!checked.ok) throw new Error(checked.message);
  },
});

const goodsValueRule = ({ getFieldValue }: { getFieldValue: (name: string) => unknown }) => ({
  validator: async (_: unknown, value: string | undefined) => {
    const goods = String(getFieldValue('goodsText') ?? '');
    // The mirror of the amount rule: the amount is passed empty, goods get a "-" when there are
    // none, and a complaint about another field is dropped. Only a bad goods value shows here.
    const checked = entryValues('', goods || '-', value ?? '');
    if (!checked.ok && checked.field === 'goodsValue') throw new Error(checked.message);
  },
});

export function GiftForm(props: GiftFormProps) {
  const records = useRecords();
  const { gift, friend } = props;
  const context = usePageContext();
  const [form] = Form.useForm<FieldValues>();
  const friendInput = useRef<InputRef>(null);
  // One submission at a time; after a failure the page keeps what was typed, so the user
  // can try again.
  const [, runSave] = useBusy(SAVE_FAILED);
  // The large amount the user has said is right, so a retry does not ask again.
  const confirmedLarge = useRef<number | null>(null);

  // The fixed friend wins over the edited gift's friend; with neither, the uuid is null and submit
  // refuses until one is chosen.
  const [friendUuid, setFriendUuid] = useState<string | null>(
    () => friend?.uuid ?? gift?.friendUuid ?? null,
  );
  const [isIn, setIsIn] = useState(() => gift?.isReceived() ?? false);
  const [channel, setChannel] = useState<GiftChannel>(() => gift?.channel ?? 'cash');
  const [eventUuid, setEventUuid] = useState<string | null>(() => gift?.eventUuid ?? null);
  const [eventLabel, setEventLabel] = useState(NO_EVENT_LABEL);
  const [chosenDate, setChosenDate] = useState(() => gift?.eventDateToDateTime() ?? new Date());
  const lunar = useLunarDate(chosenDate);
  // An edited gift with amount 0 and goods opens with an empty amount, since goods alone are a
  // valid entry; with amount 0 and no goods it shows the 0 as amountToString writes it. A new gift
  // starts at "200". A goods value of 0 or null shows as empty.
  const [initialValues] = useState<FieldValues>(() => ({
    friendText: friend?.name ?? '',
    amountText: gift
      ? gift.amount === 0 && gift.goods
        ? ''
        : gift.amountToString()
      : DEFAULT_AMOUNT,
    remarkText: gift?.remark ?? '',
    goodsText: gift?.goods ?? '',
    goodsValueText: gift?.goodsValue ? AmountUtils.plain(AmountUtils.toYuan(gift.goodsValue)) : '',
  }));

  // Without names it checks the whole form. Nothing waits for the outcome; the call is made only
  // so that the fields show their messages.
  const validate = (names?: (keyof FieldValues)[]) => {
    void form.validateFields(names).catch(ignore);
  };

  // Once, when the form is created.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per form
  useEffect(() => {
    validate();
    if (!gift) return;
    // Cleared on unmounting, so that an answer arriving late does not touch a form that is gone.
    let live = true;
    // The names of the edited gift's friend and event arrive later; the uuids stand.
    records
      .friendOf(gift)
      .then((found) => {
        // With a fixed friend the field already holds the right name, and the looked-up one must
        // not replace it.
        if (!live || friend) return;
        form.setFieldValue('friendText', found?.name ?? '');
        // Setting a value from code does not run the field's rules. Without this call, the
        // complaint about an empty name could not appear or clear properly after the name arrives.
        validate(['friendText']);
      })
      .catch(reportTo({ doing: '读取份子的朋友' }));
    records
      .eventOf(gift)
      .then((found) => {
        // An event that is not found leaves the label at its placeholder, while eventUuid keeps
        // its value.
        if (live && found) setEventLabel(found.name);
      })
      .catch(reportTo({ doing: '读取份子的事件' }));
    return () => {
      live = false;
    };
  }, []);

  // Used both for a tapped suggestion and for a newly created friend. Uuid and text are set
  // together, because the uuid is what identifies the friend and the text is what gets submitted
  // as friendName.
  const chooseFriend = (chosen: Friend) => {
    setFriendUuid(chosen.uuid);
    form.setFieldValue('friendText', chosen.name);
    validate(['friendText']);
  };

  const addFriend = async () => {
    // Hands over what was typed so far. Leaving the friend page without creating anyone keeps the
    // current choice and text.
    const created = await context.navigator.push(
      'friend_create',
      form.getFieldValue('friendText') ?? '',
    );
    // Losing focus is what closes the suggestion box, which would otherwise lie open over the
    // form.
    friendInput.current?.blur();
    if (created) chooseFriend(created);
  };

  const pickEvent = async () => {
    const event = await context.navigator.push('event_list');
    // Coming back without an event keeps the earlier choice.
    if (!event) return;
    setEventUuid(event.uuid);
    setEventLabel(event.name);
  };

  const pickDate = async () => {
    setChosenDate(await selectDateTime(context, chosenDate));
  };

  // The event and its label are left alone, so several gifts for one occasion can be entered in a
  // row. A fixed friend stays too, with its uuid; otherwise both name and uuid are cleared, as a
  // leftover uuid would let the next gift pass the friend check.
  const resetForm = () => {
    form.setFieldsValue({
      friendText: friend ? friend.name : '',
      amountText: DEFAULT_AMOUNT,
      remarkText: '',
      goodsText: '',
      goodsValueText: '',
    });
    if (!friend) setFriendUuid(null);
    setIsIn(false);
    setChannel('cash');
    setChosenDate(new Date());
    // The confirmation belonged to the stored gift; the same large sum for the next one is asked
    // about again.
    confirmedLarge.current = null;
    validate();
  };

  // Asks once about an amount far above what the book holds; true to go on saving.
  const largeAmountAccepted = async (fen: number): Promise<boolean> => {
    // The match is exact. If 1000000 fen (10000 yuan) was confirmed and the save then failed, a
    // retry with 1000000 goes straight on, while 1000001 is judged afresh.
    if (fen === confirmedLarge.current) return true;
    // The largest stored amount is passed as a function, leaving it to the check to run the query.
    if (!(await AmountUtils.isLargeIn(fen, () => records.largestGiftAmount()))) return true;
    const accepted = await askDialog(context, {
      content: AmountUtils.largeQuestion(fen),
      choices: [
        { text: '返回修改', value: false },
        { text: '确认无误', value: true, bold: true },
      ],
      dismissValue: false,
    });
    // Only a yes is remembered. Going back or dismissing the question returns false, which ends
    // the submission, and the next try asks again.
    if (accepted) confirmedLarge.current = fen;
    return accepted;
  };

  const submit = () =>
    runSave(async () => {
      // Friend and event are not form rules, so validateFields would not catch them missing; a
      // toast tells the user instead.
      if (!friendUuid) {
        Toast.show({ content: '请选择朋友' });
        return;
      }
      if (!eventUuid) {
        Toast.show({ content: '请选择事件' });
        return;
      }
      // A failed rule becomes null and stops the submission quietly, since the field itself shows
      // the reason.
      const values = await form.validateFields().catch(() => null);
      if (!values) return;
      // The rules looked at the amount and the goods value separately; here the three texts are
      // read together to get the numbers to store. The goods value field is mounted only while
      // goods are filled in, so its text may be undefined and then counts as empty.
      const amount = entryValues(
        values.amountText ?? '',
        values.goodsText ?? '',
        values.goodsValueText ?? '',
      );
      if (!amount.ok) return;
      if (!(await largeAmountAccepted(amount.amount))) return;
      const input: GiftInput = {
        friendUuid,
        friendName: values.friendText,
        amount: amount.amount,
        channel,
        goods: amount.goods,
        goodsValue: amount.goodsValue,
        eventUuid,
        eventName: eventLabel,
        eventDate: chosenDate.getTime(),
        remark: values.remarkText ?? '',
        type: isIn ? 'in' : 'out',
      };
      await props.onSubmit(input);
      // Reached only when onSubmit resolved; a rejection skips it, so the typed values survive for
      // another try.
      if (props.resetAfterSubmit) resetForm();
    });

  return (
    <div className="zelvan-gift-form">
      <PageBar
        title={props.title}
        right={<PageBarAction handlers={onFirstTouch(() => void submit())}>完成</PageBarAction>}
      />
      <div className="zelvan-card">
        <Form
          form={form}
          layout="horizontal"
          initialValues={initialValues}
          style={{ '--prefix-width': '1.8em' }}
        >
          <Form.Item
            name="friendText"
            label={<UserOutline className="zelvan-form-icon" />}
            rules={[friendRule]}
            className="zelvan-friend-item"
          >
            <FriendField
              inputRef={friendInput}
              disabled={friend !== undefined}
              onPick={chooseFriend}
              onEmptied={() => setFriendUuid(null)}
              onAdd={friend ? undefined : () => void addFriend()}
            />
          </Form.Item>
          <Form.Item
            name="amountText"
            label={<PayCircleOutline className="zelvan-form-icon" />}
            rules={[amountRule]}
            dependencies={['goodsText']}
          >
            <Input placeholder="请输入金额" inputMode="decimal" aria-label="金额" />
          </Form.Item>
          <Form.Item label={<span className="zelvan-form-icon-text">方式</span>}>
            {/* Radios, not a selector: the friend field's suggestions are the form's options. */}
            <Radio.Group value={channel} onChange={(v) => setChannel(v as GiftChannel)}>
              <Space wrap className="zelvan-gift-channels" aria-label="收款方式">
                {CHANNELS.map((c) => (
                  <Radio key={c.value} value={c.value}>
                    {c.label}
                  </Radio>
                ))}
              </Space>
            </Radio.Group>
          </Form.Item>
          {friendUuid && !isIn ? (
            <GiveBackLine
              friendUuid={friendUuid}
              onPick={(text) => {
                // Replaces whatever amount was typed, then checks it, because a value set from
                // code would otherwise keep the old message state.
                form.setFieldValue('amountText', text);
                validate(['amountText']);
              }}
            />
          ) : null}
          <Form.Item label={<ReceivePaymentOutline className="zelvan-form-icon" />}>
            <div className="zelvan-gift-type">
              <Switch checked={isIn} onChange={setIsIn} aria-label="收入或送出" />
              <span data-testid="gift-type-label">{isIn ? '收入' : '送出'}</span>
            </div>
          </Form.Item>
          <Form.Item
            label={<TagOutline className="zelvan-form-icon" />}
            clickable
            arrow
            onClick={() => void pickEvent()}
          >
            <span data-testid="gift-event-label">{eventLabel}</span>
          </Form.Item>
          <Form.Item
            label={<CalendarOutline className="zelvan-form-icon" />}
            clickable
            arrow
            onClick={() => void pickDate()}
          >
            <span className="zelvan-gift-date">
              <span data-testid="gift-date-label" className="zelvan-date">
                {TimeUtils.ymdDateFormat(chosenDate)}
              </span>
              {lunar && <span className="zelvan-lunar">农历{lunar}</span>}
            </span>
          </Form.Item>
          <Form.Item
            name="goodsText"
            label={<GiftOutline className="zelvan-form-icon" />}
            rules={[goodsRule]}
          >
            <Input
              placeholder="礼品（可不填），如：被面一床"
              aria-label="礼品"
              onChange={() => validate(['amountText', 'goodsValueText'])}
            />
          </Form.Item>
          <Form.Item noStyle shouldUpdate={(prev, next) => prev.goodsText !== next.goodsText}>
            {({ getFieldValue }) =>
              String(getFieldValue('goodsText') ?? '').trim() ? (
                <Form.Item
                  name="goodsValueText"
                  label={<span className="zelvan-form-icon-text">估值</span>}
                  rules={[goodsValueRule]}
                >
                  <Input
                    placeholder="礼品估值（元，可不填）"
                    inputMode="decimal"
                    aria-label="礼品估值"
                  />
                </Form.Item>
              ) : null
            }
          </Form.Item>
          <Form.Item
            name="remarkText"
            label={<FileOutline className="zelvan-form-icon" />}
            rules={[remarkRule]}
          >
            <Input placeholder="请填写备注" aria-label="备注" />
          </Form.Item>
        </Form>
      </div>
    </div>
  );
}
