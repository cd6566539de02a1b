// Route "join_book": an invitation's book and inviter, asked to confirm; joining opens the
// book. An invalid or used code says so and offers nothing to press.
import { BOOK_ROLE_TEXTS, type InvitationPreview } from '@zelvan/protocol';
import { Button, Toast } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { HttpResponseError } from '../../../core/http/http-response-error';
import { useBookShelf } from '../../app-models';
import { PageBar } from '../../helper/page-bar';
import { useBusy } from '../../hooks/use-busy';
import { usePageContext } from '../../routes/page-context';
import './book.css';

/**
 * Loads the preview for the code on opening and joins only after the button is pressed. `problem`
 * and `preview` both start as null, which the page shows as loading; a problem takes precedence
 * over a preview.
 */
export function JoinBookPage(props: { code: string }) {
  const shelf = useBookShelf();
  const context = usePageContext();
  const [preview, setPreview] = useState<InvitationPreview | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, run] = useBusy({ doing: '加入账本' }, { holdOnSuccess: true });

  // Each run has its own `live` flag. When the code changes or the page closes, the cleanup clears
  // it, so a late answer for the old code can't overwrite the newer state.
  useEffect(() => {
    let live = true;
    shelf
      .preview(props.code)
      .then((found) => {
        if (live) setPreview(found);
      })
      .catch((error: unknown) => {
        if (live) setProblem(new HttpResponseError(error).displayMessage);
      });
    return () => {
      live = false;
    };
  }, [shelf, props.code]);

  // Errors are caught inside the task, which reports its outcome to `run` as true or false instead
  // of throwing.
  const join = () =>
    run(async () => {
      try {
        const book = await shelf.join(props.code);
        // Home replaces the whole stack, so going back can't lead to an invitation already
        // accepted. The toast comes after the navigation and is shown over the home page.
        await context.navigator.resetTo('home');
        Toast.show({ content: `已加入「${book.name}」` });
        return true;
      } catch (error) {
        // A failed join leaves the preview in place with its buttons, unlike a failed preview,
        // which replaces them with the message.
        Toast.show({ content: new HttpResponseError(error).displayMessage });
        return false;
      }
    });

  return (
    <div className="zelvan-book-page">
      <PageBar title="加入账本" />
      <section className="zelvan-book-card zelvan-join" data-testid="join-book">
        {problem ? (
          <p>{problem}</p>
        ) : preview ? (
          <>
            <p className="zelvan-join-title">
              {preview.inviter_name} 邀请你加入「{preview.book_name}」
            </p>
            <p className="zelvan-book-hint">
              角色：{BOOK_ROLE_TEXTS[preview.role]} · 现有 {preview.member_count} 人
            </p>
            <Button block color="primary" loading={busy} onClick={() => void join()}>
              确认加入
            </Button>
            <Button block fill="none" onClick={() => context.navigator.pop()}>
              暂不加入
            </Button>
          </>
        ) : (
          <p className="zelvan-book-hint">正在读取邀请…</p>
        )}
      </section>
    </div>
  );
}
