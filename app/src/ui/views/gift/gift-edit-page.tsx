// The route "gift_edit": writes the form's values into the gift it was opened for and
// closes with it.
import { Gift } from '../../../core/models/gift';
import { GiftRepository } from '../../../core/repositories/gift-repository';
import { TimeUtils } from '../../../core/utils/time-utils';
import { refreshHome } from '../../helper/refresh-home';
import { useBuildContext } from '../../routes/build-context';
import { GiftForm } from './gift-form';

/** The gift with the form's values, as a new record. */
function editedGift(gift: Gift, form: Gift, now: number): Gift {
  return new Gift({
    id: gift.id,
    uuid: gift.uuid,
    createdAt: gift.createdAt,
    deletedAt: gift.deletedAt,
    friendUuid: form.friendUuid,
    friendName: form.friendName,
    eventUuid: form.eventUuid,
    eventName: form.eventName,
    eventDate: form.eventDate,
    amount: form.amount,
    remark: form.remark,
    type: form.type,
    updatedAt: now,
  });
}

export function GiftEditPage(props: { gift: Gift }) {
  const context = useBuildContext();
  const { gift } = props;

  const update = async (assembled: Gift) => {
    // The lists that opened this page hold `gift` itself; it takes the new values only
    // once they are stored, so a failed write shows nothing that is not saved.
    const edited = editedGift(gift, assembled, TimeUtils.nowTimestamp());
    const changed = await GiftRepository.update(edited);
    // No row changed: the gift is gone (deleted meanwhile), and nothing was saved.
    if (changed <= 0) throw new Error(`gift ${gift.uuid} was not updated: no such row`);
    Object.assign(gift, edited);
    refreshHome(context);
    context.navigator.pop(gift);
  };

  return <GiftForm title="编辑份子" gift={gift} resetAfterSubmit={false} onSubmit={update} />;
}
