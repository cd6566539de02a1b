// The route "gift_create": stores each new gift and offers to add another.
import type { Friend } from '../../../core/models/friend';
import { Gift, type GiftInput } from '../../../core/models/gift';
import { useRecords } from '../../app-models';
import { askDialog } from '../../helper/dialog-helper';
import { usePageContext } from '../../routes/page-context';
import { GiftForm } from './gift-form';

/**
 * Stores the gift first and asks about another only afterwards, so a failed write skips the
 * question and rejects into the form.
 */
export function GiftCreatePage(props: { friend?: Friend }) {
  const records = useRecords();
  const context = usePageContext();

  const create = async (input: GiftInput) => {
    await records.createGift(Gift.forCreate(input));
    const more = await askDialog(context, {
      title: '提示',
      content: '添加成功！还需要继续添加吗？',
      choices: [
        { text: '不需要', value: false },
        { text: '需要', value: true, bold: true },
      ],
      dismissValue: true,
    });
    // Dismissing the question counts as wanting another gift: the page stays open, and the form
    // resets itself once this function has resolved.
    if (!more) context.navigator.pop();
  };

  return <GiftForm title="添加份子" resetAfterSubmit friend={props.friend} onSubmit={create} />;
}
