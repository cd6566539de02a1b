// Route "book_settings": the open book's name, its members with their roles (the owner
// changes a role or removes a member), its invitations (the owner creates one and sees its
// link, code and QR image, lists and revokes them) and leaving the book.
import {
  BOOK_NAME_MAX_LENGTH,
  BOOK_ROLES,
  type BookRole,
  INVITATION_DAYS,
  INVITATION_USES,
  type Invitation,
  type Member,
} from '@zelvan/protocol';
import { ActionSheet, Button, List, Selector, Stepper, Toast } from 'antd-mobile';
import { useCallback, useEffect, useState } from 'react';
import { HttpResponseError } from '../../../core/http/http-response-error';
import { BookShelfModel } from '../../../core/view_models/book-shelf-model';
import { useBookShelf } from '../../app-models';
import { askText } from '../../helper/ask-text';
import { askDialog } from '../../helper/dialog-helper';
import { PageBar } from '../../helper/page-bar';
import { usePageContext } from '../../routes/page-context';
import { InvitationCard } from './invitation-card';
import './book.css';

/**
 * Turns whatever a catch block receives into the toast text the user sees. The handlers below call
 * it around their shelf requests, which they start with `void`, so an error not caught there would
 * reach nobody.
 */
const failed = (error: unknown) =>
  Toast.show({ content: new HttpResponseError(error).displayMessage });

/**
 * The tests run in order of precedence: an invitation that is both used up and past its date reads
 * as used up, and a revoked one reads as revoked whatever its count.
 */
function expiryText(invitation: Invitation): string {
  if (invitation.revoked_at !== null) return '已撤销';
  if (invitation.uses >= invitation.max_uses) return '已用完';
  if (invitation.expires_at <= Date.now()) return '已过期';
  // The date is shown in the device's time zone. `getMonth()` counts from 0, so an expiry on 5
  // March with 1 of 3 uses taken gives "3月5日前有效 · 已用 1/3".
  const d = new Date(invitation.expires_at);
  return `${d.getMonth() + 1}月${d.getDate()}日前有效 · 已用 ${invitation.uses}/${invitation.max_uses}`;
}

/**
 * The shelf model holds the open book, its name and the user's rights; this component keeps only
 * the fetched lists and the invitation form. Changes to members or invitations go to the shelf
 * first and then call `load`, so the lists show what the service answers and not a local guess.
 */
export function BookSettingsPage() {
  const shelf = useBookShelf();
  const context = usePageContext();
  const bookId = shelf.openId;
  // A book not found among the entries counts as personal, which hides the leave button until the
  // entry is known.
  const personal = shelf.entries.find((b) => b.id === bookId)?.personal ?? true;
  const owner = shelf.canManage;
  const [members, setMembers] = useState<Member[]>([]);
  const [invitations, setInvitations] = useState<Invitation[]>([]);
  // Holds the code next to its invitation because the card needs both; the entries of
  // `invitations` are used without a code. It is gone once the page unmounts.
  const [created, setCreated] = useState<{ code: string; invitation: Invitation } | null>(null);
  const [role, setRole] = useState<BookRole>('recorder');
  const [days, setDays] = useState<number>(INVITATION_DAYS.default);
  const [uses, setUses] = useState<number>(INVITATION_USES.default);

  // Fetches members first and shows them at once, so a failure while reading invitations still
  // leaves the member list filled. It catches its own errors, so callers can await it without a
  // second toast for the same failure.
  const load = useCallback(async () => {
    if (!bookId || shelf.openRemoved) return;
    try {
      setMembers(await shelf.members(bookId));
      // Reads the right from the shelf after the first request has finished, not from the `owner`
      // value of some earlier render.
      if (shelf.canManage) setInvitations(await shelf.invitations(bookId));
    } catch (error) {
      failed(error);
    }
  }, [bookId, shelf]);

  // Runs when the page opens and again when another book becomes the open one, since `load` gets a
  // new identity with `bookId`.
  useEffect(() => {
    void load();
  }, [load]);

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render. Past it `bookId` is known to be set, and the handlers below rely on
  // that.
  if (!bookId) {
    return (
      <div className="zelvan-book-page">
        <PageBar title="账本设置" />
        <p className="zelvan-book-hint">账本列表还未取得，请联网后再试。</p>
      </div>
    );
  }

  const rename = async () => {
    const name = await askText(context, {
      title: '账本名称',
      placeholder: '账本名称',
      initial: shelf.openName,
      maxLength: BOOK_NAME_MAX_LENGTH,
    });
    // Null means the question was given up. No reload follows a successful rename, as the page
    // reads the name from the shelf when it renders.
    if (name === null) return;
    try {
      await shelf.rename(bookId, name);
    } catch (error) {
      failed(error);
    }
  };

  // Offers the roles the member does not have yet, plus removal. The guard repeats the condition
  // of the list's `onClick`: only the owner may act, and never on their own entry.
  const manageMember = async (member: Member) => {
    if (!owner || member.user_id === shelf.accountId) return;
    const handler = ActionSheet.show({
      extra: `${member.name}（${BookShelfModel.roleText(member.role)}）`,
      cancelText: '取消',
      actions: [
        ...BOOK_ROLES.filter((r) => r !== member.role).map((r) => ({
          key: r,
          text: `改为${BookShelfModel.roleText(r)}`,
        })),
        { key: 'remove', text: '移出账本', danger: true },
      ],
      onAction: async (action) => {
        // Closes the sheet before the request starts, so a second action can't be tapped while the
        // first is under way.
        handler.close();
        try {
          if (action.key === 'remove') {
            await shelf.removeMember(bookId, member.user_id);
          } else {
            // The cast holds because "remove" was handled above, and the remaining keys all come
            // from `BOOK_ROLES`.
            await shelf.changeRole(bookId, member.user_id, action.key as BookRole);
          }
          await load();
        } catch (error) {
          failed(error);
        }
      },
    });
  };

  const invite = async () => {
    try {
      const answer = await shelf.createInvitation(bookId, {
        role,
        expires_in_days: days,
        max_uses: uses,
      });
      // The card is set before the list is reloaded, so the new code appears even when that reload
      // fails.
      setCreated(answer);
      await load();
    } catch (error) {
      failed(error);
    }
  };

  const revoke = async (invitation: Invitation) => {
    try {
      await shelf.revokeInvitation(bookId, invitation.id);
      // Takes the card away only if it shows the invitation just revoked; a card for another
      // invitation stays. With no card, `created?.` gives undefined, which matches no id.
      if (created?.invitation.id === invitation.id) setCreated(null);
      await load();
    } catch (error) {
      failed(error);
    }
  };

  const leave = async () => {
    const sure = await askDialog(context, {
      title: '离开账本',
      content: `离开「${shelf.openName}」后不再同步它；已在本机的记录保留，可随时删除。`,
      choices: [
        { text: '取消', value: false },
        { text: '离开', value: true, danger: true },
      ],
      dismissValue: false,
    });
    // Closing the dialog without a choice gives `dismissValue`, false, and so counts as
    // cancelling.
    if (!sure) return;
    try {
      await shelf.leave(bookId);
      // Reached only after the service accepted the departure. The stack is reset and not popped,
      // so there is no way back to the settings of a book the user has left. On failure the page
      // stays open.
      await context.navigator.resetTo('home');
    } catch (error) {
      failed(error);
    }
  };

  return (
    <div className="zelvan-book-page">
      <PageBar title="账本设置" />
      <List header="账本" className="zelvan-book-card">
        <List.Item
          extra={shelf.openName}
          onClick={owner ? () => void rename() : undefined}
          arrowIcon={owner ? undefined : false}
        >
          名称
        </List.Item>
        <List.Item extra={BookShelfModel.roleText(shelf.openRole)} arrowIcon={false}>
          我的角色
        </List.Item>
      </List>
      {shelf.openRemoved ? (
        <p className="zelvan-book-hint">你已不是这本账本的成员。</p>
      ) : (
        <List header={`成员 · ${members.length} 人`} className="zelvan-book-card">
          {members.map((m) => (
            <List.Item
              key={m.user_id}
              data-testid="book-member"
              description={m.username}
              extra={BookShelfModel.roleText(m.role)}
              onClick={
                owner && m.user_id !== shelf.accountId ? () => void manageMember(m) : undefined
              }
              arrowIcon={owner && m.user_id !== shelf.accountId ? undefined : false}
            >
              {m.name}
              {m.user_id === shelf.accountId ? '（我）' : ''}
            </List.Item>
          ))}
        </List>
      )}
      {owner && (
        <>
          <List header="邀请成员" className="zelvan-book-card">
            <List.Item>
              <div className="zelvan-book-field">角色</div>
              <Selector
                columns={3}
                options={(['recorder', 'viewer', 'owner'] as const).map((r) => ({
                  label: BookShelfModel.roleText(r),
                  value: r,
                }))}
                value={[role]}
                onChange={(v) => {
                  // Tapping the selected option again makes the Selector report an empty array.
                  // Ignoring it keeps exactly one role chosen for `invite`.
                  if (v[0]) setRole(v[0]);
                }}
              />
            </List.Item>
            <StepperItem
              label="有效天数"
              bounds={INVITATION_DAYS}
              value={days}
              onChange={setDays}
            />
            <StepperItem
              label="可用次数"
              bounds={INVITATION_USES}
              value={uses}
              onChange={setUses}
            />
            <List.Item arrowIcon={false}>
              <Button block color="primary" onClick={() => void invite()}>
                生成邀请
              </Button>
            </List.Item>
          </List>
          {created && <InvitationCard code={created.code} invitation={created.invitation} />}
          {invitations.length > 0 && (
            <List header="邀请" className="zelvan-book-card">
              {invitations.map((inv) => {
                // The exact opposite of the first three tests in `expiryText`, so the button
                // appears just when the description shows a date. Keep the two in step: at 3 of 3
                // uses the text says used up and the button is gone.
                const live =
                  inv.revoked_at === null && inv.uses < inv.max_uses && inv.expires_at > Date.now();
                return (
                  <List.Item
                    key={inv.id}
                    data-testid="book-invitation"
                    description={expiryText(inv)}
                    extra={
                      live ? (
                        <Button
                          size="mini"
                          color="danger"
                          fill="outline"
                          onClick={() => void revoke(inv)}
                        >
                          撤销
                        </Button>
                      ) : undefined
                    }
                    arrowIcon={false}
                  >
                    {BookShelfModel.roleText(inv.role)} · {inv.created_by_name}
                  </List.Item>
                );
              })}
            </List>
          )}
        </>
      )}
      {!personal && !shelf.openRemoved && (
        <div className="zelvan-book-leave">
          <Button block color="danger" fill="outline" onClick={() => void leave()}>
            离开账本
          </Button>
        </div>
      )}
    </div>
  );
}

/** A line of the invitation form: its label and a stepper within `bounds`. */
function StepperItem(props: {
  /**
   * Serves as the visible text and as the stepper's accessible name.
   */
  label: string;
  /**
   * Inclusive limits; the parent passes the protocol's own constants, which keeps the form within
   * the same range.
   */
  bounds: { min: number; max: number };
  value: number;
  onChange: (value: number) => void;
}) {
  return (
    <List.Item
      extra={
        <Stepper
          aria-label={props.label}
          min={props.bounds.min}
          max={props.bounds.max}
          value={props.value}
          onChange={(v) => props.onChange(v)}
        />
      }
      arrowIcon={false}
    >
      {props.label}
    </List.Item>
  );
}
