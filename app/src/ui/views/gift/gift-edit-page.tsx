// The route "gift_edit": writes the form's values into the gift it was opened for and
// closes with it.
import type { Gift, GiftInput } from '../../../core/models/gift';
import { useRecords } from '../../app-models';
import { refreshHome } from '../../helper/refresh-home';
import { usePageContext } from '../../routes/page-context';
import { GiftForm } from './gift-form';

export function GiftEditPage(props: { gift: Gift }) {
  const records = useRecords();
  const context = usePageContext();
  const { gift } = props;

  const update = async (input: GiftInput) => {
    // The lists that opened this page hold `gift` itself; it takes the new values only
    // once they are stored, so a failed write shows nothing that is not saved.
    const edited = gift.edited(input);
    const changed = await records.updateGift(edited);
    // No row changed: the gift is gone (deleted meanwhile), and nothing was saved.
    if (changed <= 0) throw new Error(`gift ${gift.uuid} was not updated: no such row`);
    Object.assign(gift, edited);
    refreshHome(context);
    context.navigator.pop<'gift_edit'>(gift);
  };

  return <GiftForm title="编辑份子" gift={gift} resetAfterSubmit={false} onSubmit={update} />;
}
