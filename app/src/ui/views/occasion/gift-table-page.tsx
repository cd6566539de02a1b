// Route "gift_table" (礼桌记账): the event, the day and the direction are chosen once, then
// guest after guest is entered on one screen by keyboard alone: Tab between the fields,
// Enter saves and puts the cursor back in the name. A half-typed guest is never dropped
// without asking.

import type { GiftType } from '@zelvan/protocol';
import {
  Button,
  DotLoading,
  Input,
  type InputRef,
  List,
  Selector,
  Switch,
  Toast,
} from 'antd-mobile';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import type { Event } from '../../../core/models/event';
import type { Friend } from '../../../core/models/friend';
import { CHANNEL_TEXTS, GIFT_CHANNELS, type GiftChannel } from '../../../core/models/gift-channel';
import { suggestedOccasionName } from '../../../core/models/occasion-record';
import { DeskSettings } from '../../../core/occasions/desk-settings';
import { yuanLabel } from '../../../core/occasions/money-text';
import {
  OCCASION_TABLES,
  type OccasionKey,
  occasionDay,
  occasionTitle,
} from '../../../core/occasions/occasion';
import { openOccasion, roleOfType } from '../../../core/occasions/occasion-records';
import { OccasionSettings } from '../../../core/occasions/occasion-settings';
import { type RepeatAnswer, TableEntryModel } from '../../../core/occasions/table-entry-model';
import { soundAlikeNote, typedDaxie } from '../../../core/occasions/typing-checks';
import { TimeUtils } from '../../../core/utils/time-utils';
import { useBooks, usePrivacy } from '../../app-models';
import { askDialog } from '../../helper/dialog-helper';
import { PageBar, TitleBar } from '../../helper/page-bar';
import { reportError } from '../../helper/report-error';
import { selectDateTime } from '../../helper/select-date-time';
import { useBusy } from '../../hooks/use-busy';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { useModel } from '../../hooks/use-model';
import { usePage } from '../../routes/navigator';
import { usePageContext } from '../../routes/page-context';
import type { TableEntryArgs } from '../../routes/route-args';
import {
  MineFilter,
  RecorderName,
  useMemberNames,
  useSharedBook,
} from '../../widgets/book-attribution';
import { DeskAmountsSwitch, DeskPages, PageSizeChooser } from './desk-pages-view';
import { GuestNameField } from './guest-name-field';
import './gift-table.css';
import './occasion.css';

type EntryType = GiftType;

const TYPES: { label: string; value: EntryType }[] = [
  { label: '收入', value: 'in' },
  { label: '送出', value: 'out' },
];

// A new occasion from the 礼簿 list is one we host (its guests' 收入) or attend (our 送出).
const ROLES: { label: string; value: EntryType }[] = [
  { label: '主办', value: 'in' },
  { label: '赴宴', value: 'out' },
];

/**
 * Built from GIFT_CHANNELS, so the options follow that list in content and order, and
 * CHANNEL_TEXTS has to hold a label for each of them.
 */
const CHANNELS = GIFT_CHANNELS.map((value) => ({ label: CHANNEL_TEXTS[value], value }));

/**
 * Two steps on one route: TableSetup until an occasion is known, then TableEntry for it. Arguments
 * that already name an occasion skip the first step.
 */
export function GiftTablePage(props: { args?: TableEntryArgs }) {
  const { navigator } = usePageContext();
  // Read once, when the page mounts. A direction missing from the arguments counts as 收入.
  const [chosen, setChosen] = useState<{ occasion: OccasionKey; type: EntryType } | null>(() =>
    props.args?.occasion ? { occasion: props.args.occasion, type: props.args.type ?? 'in' } : null,
  );
  // From here TableSetup hands its result on in one of two ways. With createOnly the route is
  // replaced by the occasion's own page, so going back does not land on the filled-in form again;
  // otherwise chosen is set and the entry screen appears in place.
  if (!chosen) {
    return (
      <TableSetup
        initialType={props.args?.type ?? 'in'}
        createOnly={props.args?.createOnly ?? false}
        onStart={(next) =>
          props.args?.createOnly
            ? void navigator.pushReplacement('occasion', next.occasion)
            : setChosen(next)
        }
      />
    );
  }
  return <TableEntry occasion={chosen.occasion} type={chosen.type} />;
}

/**
 * Collects event, day, direction and name, and opens the occasion only when the button is pressed.
 * The same form serves two purposes: createOnly changes its texts and shows the direction as 主办 or
 * 赴宴, while the values behind them stay in and out.
 */
function TableSetup(props: {
  initialType: EntryType;
  createOnly: boolean;
  onStart: (chosen: { occasion: OccasionKey; type: EntryType }) => void;
}) {
  const books = useBooks();
  const context = usePageContext();
  const [event, setEvent] = useState<Event | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [type, setType] = useState<EntryType>(props.initialType);
  // Follows the event and the day until the desk types a name of its own.
  const [name, setName] = useState<string | null>(null);
  // Null and an empty string differ here. Null means the name was never touched, so the suggestion
  // shows and changes with the event and the day; an emptied field is the desk's own choice and
  // stays empty rather than refilling itself.
  const shownName = name ?? (event ? suggestedOccasionName(event.name, date.getTime()) : '');

  // The event list is a page of its own, and the push resolves with what was picked there. Coming
  // back without a pick leaves the earlier event in place.
  const pickEvent = async () => {
    const picked = await context.navigator.push('event_list');
    if (picked) setEvent(picked);
  };
  // The starting flag keeps the button in its loading state while the occasion is being opened.
  const [starting, start] = useBusy({ doing: '打开礼簿' });
  const onStart = () =>
    start(async () => {
      // The occasion is opened by the event's uuid, so an event without one is turned away just
      // like no event at all.
      if (!event?.uuid) {
        Toast.show({ content: '请选择事件' });
        return;
      }
      // Passes the name as shown, so an untouched suggestion is used as if it had been typed. The
      // direction is translated into a role, which is what an occasion record works with.
      const occasion = await openOccasion(books.get(), {
        eventUuid: event.uuid,
        eventName: event.name,
        day: date.getTime(),
        role: roleOfType(type),
        name: shownName,
      });
      // Comes after the await, so the screen moves on only once the occasion has been opened; if
      // that throws, the form stays.
      props.onStart({ occasion, type });
    });
  const title = props.createOnly ? '新建礼簿' : '礼桌记账';

  return (
    <div className="zelvan-gift-table">
      <PageBar title={title} />
      <main className="zelvan-gift-table-content">
        <p className="zelvan-gift-table-hint">
          {props.createOnly
            ? '选好事件和日期，给礼簿起个名字。'
            : '先选好事件、日期和收送，之后一位接一位地记。'}
        </p>
        <List className="zelvan-card">
          <List.Item extra={event?.name ?? '事件选择'} clickable onClick={() => void pickEvent()}>
            事件
          </List.Item>
          <List.Item
            extra={<span className="zelvan-date">{TimeUtils.ymdDateFormat(date)}</span>}
            clickable
            onClick={() => void selectDateTime(context, date).then(setDate)}
          >
            日期
          </List.Item>
          <List.Item
            extra={
              <Selector
                className="zelvan-occasion-selector"
                options={props.createOnly ? ROLES : TYPES}
                value={[type]}
                onChange={(v) => {
                  // A second tap on the chosen direction reports an empty list. It is ignored,
                  // because an entry must have a direction.
                  if (v[0]) setType(v[0]);
                }}
              />
            }
          >
            {props.createOnly ? '主办/赴宴' : '收送'}
          </List.Item>
          <List.Item
            extra={
              <Input
                className="zelvan-gift-table-occasion-input"
                value={shownName}
                onChange={setName}
                placeholder="如：我家婚宴"
                aria-label="礼簿名称"
                autoComplete="off"
              />
            }
          >
            礼簿名称
          </List.Item>
        </List>
        <div className="zelvan-gift-table-start">
          <Button
            block
            color="primary"
            size="large"
            loading={starting}
            onClick={() => void onStart()}
          >
            {props.createOnly ? '创建礼簿' : '开始记账'}
          </Button>
        </div>
      </main>
    </div>
  );
}

/**
 * One optional message per field that model.save can refuse. A refusal replaces the whole object,
 * so one message shows at a time, and typing in a field clears only that field's message.
 */
interface Errors {
  name?: string;
  amount?: string;
  goodsValue?: string;
  remark?: string;
}

/**
 * The form's texts live here as typed, while TableEntryModel owns the stored entries, the totals,
 * the pages and the undo. submit hands the texts to the model and, on success, empties the form
 * for the next guest. The rest of the component protects a half-typed guest from being lost on the
 * way out.
 */
function TableEntry(props: { occasion: OccasionKey; type: EntryType }) {
  const books = useBooks();
  const context = usePageContext();
  const { navigator } = context;
  const { covered } = usePage();
  // The initializer creates a single model for the life of the screen. Occasion, direction and
  // page size are read at that moment only, so a later change of page size has to be given to the
  // model as well.
  const [model] = useState(
    () =>
      new TableEntryModel(
        books,
        props.occasion,
        props.type,
        DeskSettings.pageLines(props.occasion),
      ),
  );
  useModel(model);
  const privacy = usePrivacy();
  // The first load. A failure is only logged, and the form can still be filled in.
  useEffect(() => {
    void model.refresh().catch((error: unknown) => console.error('Loading failed', error));
  }, [model]);
  // Later changes go through the same refresh as the first load, so there is one way for entries
  // to reach the screen.
  useFollowTables(OCCASION_TABLES, () => model.refresh());
  useMemberNames();
  const shared = useSharedBook();
  const [name, setName] = useState('');
  // Set when the guest is picked from the suggestions, null for a name that was only typed. It is
  // passed to save beside the name, so it must be dropped when the name is emptied or the guest is
  // done.
  const [friend, setFriend] = useState<Friend | null>(null);
  const [amount, setAmount] = useState('');
  const [remark, setRemark] = useState('');
  const [channel, setChannel] = useState<GiftChannel>('cash');
  const [goods, setGoods] = useState('');
  const [goodsValue, setGoodsValue] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [large, setLarge] = useState(() => OccasionSettings.largeType());
  const nameRef = useRef<InputRef>(null);
  const amountRef = useRef<InputRef>(null);
  const remarkRef = useRef<InputRef>(null);
  // With amounts hidden the 大写 of the typed amount shows only on a tap.
  const [daxieShown, setDaxieShown] = useState(false);
  // Derived from the text on every render, so the preview cannot lag behind the amount.
  const daxie = typedDaxie(amount);
  // The note is kept together with the name it was looked up for, because the answer arrives later
  // than the typing.
  const [alike, setAlike] = useState<{ name: string; note: string | null } | null>(null);
  // Shows the note only while the field still holds that name. If the answer for 张 comes in when
  // 张三 has already been typed, it is stored but not shown.
  const alikeNote = alike && alike.name === name.trim() ? alike.note : null;
  // An empty name or a picked friend needs no hint, so the old one is cleared and no search is
  // made.
  const checkAlike = (text: string, picked: Friend | null) => {
    const typed = text.trim();
    if (typed === '' || picked) {
      setAlike(null);
      return;
    }
    // Not awaited, so typing never waits for the search. An error is swallowed because the note is
    // only a hint and the guest can be saved without it.
    void model
      .soundAlikes(typed)
      .then((friends) => setAlike({ name: typed, note: soundAlikeNote(friends) }))
      .catch(() => undefined);
  };

  // Spaces alone do not count as a guest. The channel is left out because choosing one enters
  // nobody, and the goods value is left out because its field appears only once goods are typed.
  const dirty =
    name.trim() !== '' || amount.trim() !== '' || remark.trim() !== '' || goods.trim() !== '';
  // The back-button callback below is created once and lives through many renders. It reads this
  // ref to learn the state at the moment of leaving; the plain variable would still hold the value
  // from when the callback was made.
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;

  // Focus once, on arrival.
  useEffect(() => {
    // The empty dependency list matters: focusing on later renders would pull the cursor out of
    // whichever field is in use.
    nameRef.current?.focus();
  }, []);

  // Resolves to true only through 放弃. Dismissing the dialog counts as staying, so a stray tap
  // cannot lose the guest.
  const confirmDiscard = () =>
    askDialog(context, {
      title: '提示',
      content: '还有未记下的来宾，确定放弃吗？',
      choices: [
        { text: '继续记账', value: false, bold: true },
        { text: '放弃', value: true, danger: true },
      ],
      dismissValue: false,
    });

  // While the screen is on top it holds a history entry, so the back button asks first.
  const guard = useRef<(() => void) | null>(null);
  // A counter whose value means nothing. Raising it makes the effect run again and take a new
  // entry.
  const [guardTurn, setGuardTurn] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `guardTurn` re-takes the entry
  useEffect(() => {
    // While another page covers this one no entry is held: the cleanup has released it, and the
    // effect takes a new one when the screen is on top again.
    if (covered) return;
    // The callback runs when going back has used up the entry. The ref is cleared first, so the
    // cleanup does not try to release what is already gone.
    guard.current = navigator.openOverlay(() => {
      guard.current = null;
      void (async () => {
        // With nothing typed the dialog is skipped and the page closes at once. If the desk
        // chooses to stay, the used entry has to be replaced, or the next press of back would
        // leave without asking.
        if (!dirtyRef.current || (await confirmDiscard())) navigator.pop();
        else setGuardTurn((n) => n + 1);
      })();
    });
    // Covers both unmounting and being covered. After leave or the callback above the ref is
    // already null, and this does nothing.
    return () => {
      guard.current?.();
      guard.current = null;
    };
  }, [covered, navigator, guardTurn]);

  // The way out through the title bar. The question comes first, while the entry is still held, so
  // staying needs no new one. After that the entry must be released before the pop, otherwise the
  // pop would meet the guard instead of the page below.
  const leave = async () => {
    if (dirtyRef.current && !(await confirmDiscard())) return;
    guard.current?.();
    guard.current = null;
    navigator.pop();
  };

  // Given to model.save, which calls it with the question to ask. The three answers keep apart
  // another guest of the same name and a further gift from the same guest; dismissing the dialog
  // means cancel, so nothing is recorded by accident.
  const confirmRepeat = (question: string) =>
    askDialog<RepeatAnswer>(context, {
      title: '重复记录',
      content: question,
      choices: [
        { text: '取消', value: 'cancel' },
        { text: '这是另一位', value: 'another' },
        { text: '再记一笔', value: 'again', bold: true },
      ],
      dismissValue: 'cancel',
    });

  // Also called from within save, with the model's own question. Only 确认无误 lets the amount
  // through; dismissing the dialog returns to the form.
  const confirmLarge = (question: string) =>
    askDialog(context, {
      content: question,
      choices: [
        { text: '返回修改', value: false },
        { text: '确认无误', value: true, bold: true },
      ],
      dismissValue: false,
    });

  // Three outcomes are kept apart: an exception keeps everything typed, a success empties the
  // form, and a refusal points at the field to correct.
  const submit = async () => {
    let result: Awaited<ReturnType<typeof model.save>>;
    try {
      // The texts go over raw, and checking them is left to the model. The two confirm functions
      // let it ask in the middle of a save, so this await can last as long as a dialog stays open.
      result = await model.save(
        { name, friend, amountText: amount, remark, channel, goods, goodsValueText: goodsValue },
        confirmRepeat,
        confirmLarge,
      );
    } catch (error) {
      // Nothing was stored: what was typed stays for another try.
      reportError(error, { doing: '保存来宾', userAction: true });
      return;
    }
    if (result.ok) {
      // Everything about the guest is reset together, the friend included, or the next name would
      // be saved with the previous guest's friend. The channel returns to cash, while occasion,
      // direction and type size stay, and the cursor goes back to the name for the next guest.
      setName('');
      setFriend(null);
      setAmount('');
      setRemark('');
      setChannel('cash');
      setGoods('');
      setGoodsValue('');
      setErrors({});
      setDaxieShown(false);
      setAlike(null);
      nameRef.current?.focus();
      return;
    }
    // Each refusal shows its message and moves the cursor to the field it names; the goods value
    // shows only the message. A result naming none of these fields changes nothing, so the form
    // stays as it was.
    if (result.field === 'remark') {
      setErrors({ remark: result.message });
      remarkRef.current?.focus();
    } else if (result.field === 'name') {
      setErrors({ name: result.message });
      nameRef.current?.focus();
    } else if (result.field === 'amount') {
      setErrors({ amount: result.message });
      amountRef.current?.focus();
    } else if (result.field === 'goodsValue') {
      setErrors({ goodsValue: result.message });
    }
  };

  // A failure is reported and turned into null, the same value as when there was nothing to undo,
  // so the 已撤销 message appears only for an entry that was really taken back.
  const undo = async () => {
    const undone = await model.undo().catch((error: unknown) => {
      reportError(error, { doing: '撤销', userAction: true, fallback: '撤销失败，请重试' });
      return null;
    });
    if (undone)
      Toast.show({
        content: `已撤销 ${undone.friendName ?? ''} ${privacy.mask(yuanLabel(undone.amount))}`,
      });
  };

  // One handler on the form catches Enter bubbling up from its inputs. Other targets are let
  // through, so Enter on 显示大写 still presses it, and Enter on 记一笔 saves once by its own click
  // instead of twice.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    void submit();
  };

  // The state changes the screen now, and the setting is what the next visit starts from.
  const toggleLarge = (on: boolean) => {
    setLarge(on);
    OccasionSettings.setLargeType(on);
  };

  // Read once into a const, so the check around the undo button also covers its label.
  const undoable = model.undoable;
  const typeLabel = props.type === 'in' ? '收入' : '送出';
  return (
    <div className={`zelvan-gift-table${large ? ' large' : ''}`}>
      <TitleBar className="zelvan-page-bar" title="礼桌记账" onBack={() => void leave()} />
      <main className="zelvan-gift-table-content">
        <div className="zelvan-gift-table-occasion">
          <span className="zelvan-gift-table-occasion-name">
            {occasionTitle(props.occasion)} · {occasionDay(props.occasion)} · {typeLabel}
          </span>
          <span className="zelvan-gift-table-switches">
            <DeskAmountsSwitch privacy={privacy} />
            <span className="zelvan-gift-table-large">
              大字
              <Switch checked={large} onChange={toggleLarge} aria-label="大字" />
            </span>
          </span>
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: Enter in any field saves */}
        <div className="zelvan-card zelvan-gift-table-form" onKeyDown={onKeyDown}>
          <div className="zelvan-gift-table-field">
            <span className="zelvan-gift-table-label">姓名</span>
            <GuestNameField
              value={name}
              onChange={(text) => {
                // Typing replaces the text, clears the name's own error and asks for a new
                // sound-alike note. Null is passed for the friend because typed text is not a
                // pick.
                setName(text);
                if (text === '') setFriend(null);
                if (errors.name) setErrors({ ...errors, name: undefined });
                checkAlike(text, null);
              }}
              inputRef={nameRef}
              invalid={errors.name !== undefined}
              onPick={(picked) => {
                // A pick settles who the guest is, so the note about similar names goes away and
                // the cursor moves straight to the amount.
                setFriend(picked);
                setName(picked.name);
                setAlike(null);
                amountRef.current?.focus();
              }}
            />
          </div>
          {errors.name ? (
            <div className="zelvan-gift-table-error" role="alert">
              {errors.name}
            </div>
          ) : alikeNote ? (
            <div className="zelvan-desk-note" data-testid="sound-alike">
              {alikeNote}
            </div>
          ) : null}
          <div className="zelvan-gift-table-field">
            <span className="zelvan-gift-table-label">金额</span>
            <Input
              ref={amountRef}
              value={amount}
              onChange={(text) => {
                setAmount(text);
                // The error and the 大写 preview share one place under the field, so clearing the
                // error on the first keystroke also brings the preview back.
                if (errors.amount) setErrors({ ...errors, amount: undefined });
              }}
              inputMode="decimal"
              enterKeyHint="done"
              placeholder="请输入金额"
              aria-label="金额"
              autoComplete="off"
            />
          </div>
          {errors.amount ? (
            <div className="zelvan-gift-table-error" role="alert">
              {errors.amount}
            </div>
          ) : daxie ? (
            <div className="zelvan-desk-daxie" data-testid="typed-daxie">
              {!privacy.hideAmounts || daxieShown ? (
                daxie
              ) : (
                <button type="button" onClick={() => setDaxieShown(true)}>
                  显示大写
                </button>
              )}
            </div>
          ) : null}
          <div className="zelvan-gift-table-field">
            <span className="zelvan-gift-table-label">备注</span>
            <Input
              ref={remarkRef}
              value={remark}
              onChange={(text) => {
                setRemark(text);
                if (errors.remark) setErrors({ ...errors, remark: undefined });
              }}
              placeholder="可不填"
              aria-label="备注"
              aria-invalid={errors.remark !== undefined}
              autoComplete="off"
            />
          </div>
          {errors.remark ? (
            <div className="zelvan-gift-table-error" role="alert">
              {errors.remark}
            </div>
          ) : null}
          {/* After 备注: name, Tab, amount, Tab, remark, Enter stays the desk's rhythm. */}
          <div className="zelvan-gift-table-field">
            <span className="zelvan-gift-table-label">方式</span>
            <Selector
              className="zelvan-gift-table-channels"
              options={CHANNELS}
              value={[channel]}
              onChange={(v) => {
                // The Selector reports an empty list when the chosen channel is tapped again; the
                // channel then stays as it was, since each entry is saved with one.
                if (v[0]) setChannel(v[0]);
              }}
              aria-label="收款方式"
            />
          </div>
          <div className="zelvan-gift-table-field">
            <span className="zelvan-gift-table-label">礼品</span>
            <Input
              value={goods}
              onChange={setGoods}
              placeholder="如：被面一床（可不填）"
              aria-label="礼品"
              autoComplete="off"
            />
            {goods.trim() ? (
              <Input
                className="zelvan-gift-table-goods-value"
                value={goodsValue}
                onChange={(text) => {
                  setGoodsValue(text);
                  if (errors.goodsValue) setErrors({ ...errors, goodsValue: undefined });
                }}
                inputMode="decimal"
                placeholder="估值"
                aria-label="礼品估值"
                autoComplete="off"
              />
            ) : null}
          </div>
          {errors.goodsValue ? (
            <div className="zelvan-gift-table-error" role="alert">
              {errors.goodsValue}
            </div>
          ) : null}
          <div className="zelvan-gift-table-save">
            <Button
              block
              color="primary"
              size={large ? 'large' : 'middle'}
              loading={model.saving}
              onClick={() => void submit()}
            >
              记一笔
            </Button>
          </div>
        </div>
        <section className="zelvan-card zelvan-gift-table-totals" aria-label="本场合计">
          <div>
            已记 <strong data-testid="table-count">{model.count}</strong> 笔
          </div>
          <div>
            {typeLabel}合计{' '}
            <strong data-testid="table-sum">{privacy.mask(yuanLabel(model.sum))}</strong>
          </div>
        </section>
        <section className="zelvan-card zelvan-gift-table-last" aria-label="本场最近记录">
          <div className="zelvan-gift-table-last-head">
            <span>最近记录</span>
            {shared ? (
              <MineFilter
                on={model.createdBy !== null}
                onChange={(createdBy) => void model.setCreatedBy(createdBy)}
              />
            ) : null}
            {undoable ? (
              <Button
                size="mini"
                fill="outline"
                disabled={model.saving}
                aria-label={`撤销 ${undoable.friendName ?? ''} ${privacy.mask(yuanLabel(undoable.amount))}`}
                onClick={() => void undo()}
              >
                撤销
              </Button>
            ) : null}
          </div>
          {model.lastEntries.length === 0 ? (
            <div className="zelvan-gift-table-none">
              {model.saving ? <DotLoading /> : '还没有记录'}
            </div>
          ) : (
            <ol data-testid="table-last">
              {model.lastEntries.map((gift, i) => (
                <li key={gift.uuid ?? i}>
                  <span className="zelvan-ellipsis">{gift.friendName ?? ''}</span>
                  {gift.remark ? (
                    <span className="zelvan-gift-table-remark zelvan-ellipsis">{gift.remark}</span>
                  ) : null}
                  {shared ? <RecorderName gift={gift} /> : null}
                  {gift.goods ? (
                    <span className="zelvan-gift-table-remark zelvan-ellipsis">{gift.goods}</span>
                  ) : null}
                  {gift.channel !== 'cash' ? (
                    <span className="zelvan-gift-table-channel">{CHANNEL_TEXTS[gift.channel]}</span>
                  ) : null}
                  {gift.amount > 0 || !gift.goods ? (
                    <strong>{privacy.mask(yuanLabel(gift.amount))}</strong>
                  ) : null}
                </li>
              ))}
            </ol>
          )}
        </section>
        <section className="zelvan-card zelvan-gift-table-pages" aria-label="分页小计">
          <div className="zelvan-desk-head">
            <span>分页小计</span>
          </div>
          <PageSizeChooser
            lines={model.pageLines}
            onChange={(lines) => {
              // Both calls are needed. The setting keeps the size for this occasion's next visit,
              // and the model, which took its size when it was created, divides the current pages
              // anew.
              DeskSettings.setPageLines(props.occasion, lines);
              model.setPageLines(lines);
            }}
          />
          <DeskPages pages={model.pages} privacy={privacy} />
        </section>
      </main>
    </div>
  );
}
