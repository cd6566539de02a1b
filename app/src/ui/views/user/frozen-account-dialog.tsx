// The close-account dialog of the profile page: what closing does, a backup to a file
// first, the password, checked as it is typed, then the request. The typed text belongs to
// the page, so it survives a failed attempt.
import { Button, Dialog, Input, SpinLoading } from 'antd-mobile';
import { useState } from 'react';
import type { AppContext } from '../../../core/http/app-context';
import { AuthClient } from '../../../core/http/auth-client';
import { HttpResponseError } from '../../../core/http/http-response-error';
import { AuthUtils } from '../../../core/utils/auth-utils';
import { renderOverlay } from '../../helper/render-overlay';
import { useBusy } from '../../hooks/use-busy';
import { appContext, type PageContext } from '../../routes/page-context';
import { passwordComplaint } from '../auth/account-form-rules';
import { askNewBackupPassword } from '../export/backup-password';
import { backupToFile } from '../export/export-actions';
import './frozen-account-dialog.css';

/** The page's copy of the password field. */
export interface PasswordHolder {
  value: string;
}

const CLOSE_FAILED = { doing: '注销账号', fallback: '注销失败，请重试' };

// Closing ends every session at once, and a closed account never logs in again: its book
// on this phone cannot be opened after that, nor its changes synced.
export const FROZEN_ACCOUNT_NOTICE =
  '注销后将立即退出登录，此账号无法再登录，本机上的账本也无法再打开或同步。如需留存记录，请先备份到文件。';

function FrozenAccountDialog(props: {
  context: PageContext;
  password: PasswordHolder;
  visible: boolean;
  close: () => void;
  afterClose: () => void;
}) {
  const { context, password, close } = props;
  const [text, setText] = useState(password.value);
  // Stays busy after a success: the dialog goes with the pages it was over.
  const [busy, run] = useBusy(CLOSE_FAILED, { holdOnSuccess: true });
  const [backingUp, setBackingUp] = useState(false);
  const complaint = passwordComplaint(text);

  const onChange = (value: string) => {
    password.value = value;
    setText(value);
  };

  const backup = async () => {
    const book = context.models.books.current;
    if (!book || backingUp) return;
    setBackingUp(true);
    try {
      // The same choice as the export page's: a password, or a plain file after the warning.
      const choice = await askNewBackupPassword(context);
      if (choice) await backupToFile(book, choice.password);
    } finally {
      setBackingUp(false);
    }
  };

  const confirm = async () => {
    if (complaint) return;
    await run(() => closeAccount());
  };

  const closeAccount = async () => {
    // A 401 leaves only the login page: the dialog goes with the pages it was over.
    const base = appContext(context);
    const dialogContext: AppContext = {
      showToast: base.showToast,
      authModel: base.authModel,
      resetTo: (route) => {
        close();
        base.resetTo(route);
      },
    };
    try {
      await AuthClient.frozenAccount(text);
    } catch (e) {
      new HttpResponseError(e).errorNotify(dialogContext);
      return false;
    }
    // The service has ended every session of the account: nothing to revoke.
    await AuthUtils.logout();
    context.models.auth.logout();
    dialogContext.resetTo('login');
    base.showToast('注销成功');
    return true;
  };

  return (
    <Dialog
      visible={props.visible}
      closeOnMaskClick
      onClose={close}
      afterClose={props.afterClose}
      title="注销账号"
      content={
        <div className="zelvan-frozen-account">
          <p className="zelvan-frozen-account-notice">{FROZEN_ACCOUNT_NOTICE}</p>
          <Button
            block
            size="small"
            color="primary"
            fill="outline"
            className="zelvan-frozen-account-backup"
            loading={backingUp}
            disabled={busy}
            onClick={() => void backup()}
          >
            备份到文件
          </Button>
          <p className="zelvan-frozen-account-notice">请输入密码确认注销：</p>
          <Input
            type="password"
            value={text}
            onChange={onChange}
            placeholder="请输入密码"
            aria-label="请输入密码"
            autoComplete="current-password"
            autoFocus
          />
          {complaint && (
            <div className="zelvan-frozen-account-complaint" role="alert">
              {complaint}
            </div>
          )}
        </div>
      }
      actions={[
        [
          {
            key: 'cancel',
            text: '取消',
            onClick: () => {
              password.value = '';
              close();
            },
          },
          {
            key: 'confirm',
            text: busy ? <SpinLoading style={{ '--size': '18px' }} /> : '确定',
            bold: true,
            onClick: () => void confirm(),
          },
        ],
      ]}
    />
  );
}

/** Opens the dialog; completes when it is closed in any way. */
export function frozenAccount(context: PageContext, password: PasswordHolder): Promise<void> {
  return renderOverlay<void>(context, undefined, ({ visible, close, afterClose }) => (
    <FrozenAccountDialog
      context={context}
      password={password}
      visible={visible}
      close={() => close()}
      afterClose={afterClose}
    />
  ));
}
