// The backup's password: chosen before a backup (or declined, after a plain warning) and asked
// for when an encrypted file is restored. It is never stored: a lost one cannot be recovered.
import { Button, Dialog, Input } from 'antd-mobile';
import { useState } from 'react';
import { askDialog } from '../../helper/dialog-helper';
import { renderOverlay } from '../../helper/render-overlay';
import type { PageContext } from '../../routes/page-context';

export const MIN_PASSWORD = 6;
/**
 * Built from `MIN_PASSWORD`, so the message follows when the minimum changes.
 */
export const PASSWORD_TOO_SHORT = `密码至少${MIN_PASSWORD}位`;
export const PASSWORDS_DIFFER = '两次输入的密码不一样';
export const PLAIN_WARNING =
  '不加密的备份文件是普通文本，任何拿到这个文件的人（例如在聊天记录或网盘里）都能读到整本账的人名和金额。';

/** What the user chose before a backup: a password, a plain file, or nothing. */
export type BackupChoice = { password: string | null } | null;

/**
 * Ends in one of three results through `done`: a password, 'plain' for a file without one, or null
 * for cancel. 'plain' stays inside this file, where `askNewBackupPassword` turns it into a second
 * question.
 */
function NewPassword(props: { done: (choice: BackupChoice | 'plain') => void }) {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState('');
  const submit = () => {
    // `Array.from` counts code points, not UTF-16 units: three emoji have a `length` of 6 but
    // count as 3 here and are refused. The length is checked before the match, so a short password
    // typed two different ways is reported as too short.
    if (Array.from(first).length < MIN_PASSWORD) setError(PASSWORD_TOO_SHORT);
    else if (first !== second) setError(PASSWORDS_DIFFER);
    else props.done({ password: first });
  };
  return (
    <div className="zelvan-dialog-form" data-testid="backup-password">
      <p>备份文件用这个密码加密，恢复时需要输入。密码不会保存在任何地方，忘记后无法找回。</p>
      <Input
        type="password"
        placeholder="设置密码"
        value={first}
        onChange={setFirst}
        aria-label="备份密码"
        autoComplete="new-password"
      />
      <Input
        type="password"
        placeholder="再输入一次"
        value={second}
        onChange={setSecond}
        aria-label="再次输入备份密码"
        autoComplete="new-password"
        onEnterPress={submit}
      />
      {error && (
        <p className="zelvan-dialog-form-error" role="alert">
          {error}
        </p>
      )}
      <div className="zelvan-dialog-form-actions">
        <Button block color="primary" onClick={submit}>
          加密备份
        </Button>
        <Button block fill="none" onClick={() => props.done('plain')}>
          不加密
        </Button>
        <Button block fill="none" onClick={() => props.done(null)}>
          取消
        </Button>
      </div>
    </div>
  );
}

/** Asks for a new backup's password; a plain file only after the warning is accepted. */
export async function askNewBackupPassword(context: PageContext): Promise<BackupChoice> {
  // A tap on the mask closes with null, the same result as 取消.
  const choice = await renderOverlay<BackupChoice | 'plain'>(
    context,
    null,
    ({ visible, close, afterClose }) => (
      <Dialog
        visible={visible}
        title="加密备份"
        content={<NewPassword done={close} />}
        closeOnMaskClick
        onClose={() => close(null)}
        afterClose={afterClose}
      />
    ),
  );
  // A password or a cancel is final; 'plain' alone leads on to the warning.
  if (choice !== 'plain') return choice;
  // Dismissing the warning counts as 返回, so a plain file needs a tap on the danger choice.
  const plain = await askDialog<boolean>(context, {
    title: '不加密备份？',
    content: PLAIN_WARNING,
    choices: [
      { text: '返回', value: false },
      { text: '仍不加密', value: true, danger: true },
    ],
    dismissValue: false,
  });
  // The two nulls differ: `{ password: null }` means write a plain file, a bare null means make no
  // backup. Callers have to test the choice itself before reading its `password`.
  return plain ? { password: null } : null;
}

function ExistingPassword(props: { problem: string; done: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  // Enter reaches this without going through the disabled button, so the empty check is repeated
  // here. There is no minimum length and no trimming: the password is passed on exactly as typed.
  const submit = () => {
    if (password !== '') props.done(password);
  };
  return (
    <div className="zelvan-dialog-form" data-testid="restore-password">
      <p>{props.problem}</p>
      <Input
        type="password"
        placeholder="备份密码"
        value={password}
        onChange={setPassword}
        aria-label="备份密码"
        autoComplete="off"
        onEnterPress={submit}
      />
      <div className="zelvan-dialog-form-actions">
        <Button block color="primary" disabled={password === ''} onClick={submit}>
          解密并恢复
        </Button>
        <Button block fill="none" onClick={() => props.done(null)}>
          取消
        </Button>
      </div>
    </div>
  );
}

/** Asks for an encrypted file's password, saying why (first ask, or the last one was wrong). */
export function askBackupPassword(context: PageContext, problem: string): Promise<string | null> {
  // One call is one question: the password is returned unchecked, and null means the user
  // cancelled. After a failed attempt the caller asks again with another `problem` text.
  return renderOverlay<string | null>(context, null, ({ visible, close, afterClose }) => (
    <Dialog
      visible={visible}
      title="加密的备份"
      content={<ExistingPassword problem={problem} done={close} />}
      closeOnMaskClick
      onClose={() => close(null)}
      afterClose={afterClose}
    />
  ));
}
