// A new invitation as the owner hands it on: the link, the code and the link's QR image,
// drawn here in the browser (no service sees the code but ours). Shown once: the service
// keeps only the code's hash.
import type { Invitation } from '@zelvan/protocol';
import { Button, Toast } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { BookShelfModel } from '../../../core/view_models/book-shelf-model';
import { reportTo } from '../../helper/report-error';

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    Toast.show({ content: '已复制' });
  } catch {
    Toast.show({ content: '无法复制，请长按选择' });
  }
}

export function InvitationCard(props: { code: string; invitation: Invitation }) {
  const { code, invitation } = props;
  const link = BookShelfModel.joinLink(window.location.origin, code);
  const [image, setImage] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    // The QR library is loaded only when an invitation is shown.
    import('qrcode')
      .then((qr) => qr.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 220 }))
      .then((url) => {
        if (live) setImage(url);
      })
      .catch(reportTo({ doing: '生成邀请二维码' }));
    return () => {
      live = false;
    };
  }, [link]);

  return (
    <section className="zelvan-book-card zelvan-invitation" aria-label="新邀请">
      <p className="zelvan-book-hint">
        邀请为「{BookShelfModel.roleText(invitation.role)}」，只显示这一次。把链接或二维码发给家人：
      </p>
      {image ? (
        <img
          className="zelvan-invitation-qr"
          src={image}
          alt="邀请二维码"
          width={220}
          height={220}
        />
      ) : (
        <div className="zelvan-invitation-qr" />
      )}
      <div className="zelvan-invitation-line">
        <span className="zelvan-invitation-text" data-testid="invitation-link">
          {link}
        </span>
        <Button size="mini" onClick={() => void copy(link)}>
          复制链接
        </Button>
      </div>
      <div className="zelvan-invitation-line">
        <span className="zelvan-invitation-text" data-testid="invitation-code">
          {code}
        </span>
        <Button size="mini" onClick={() => void copy(code)}>
          复制邀请码
        </Button>
      </div>
    </section>
  );
}
