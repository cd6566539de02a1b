// The registration page (route "register"): nickname, user name, password twice. On success
// the new account is logged in as after a login.
import { Form, Input, type InputRef } from 'antd-mobile';
import { SmileOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import { AuthClient } from '../../../core/http/auth-client';
import { PageBar } from '../../helper/page-bar';
import { usePageContext } from '../../routes/page-context';
import { CustomCard } from '../../widgets/custom-card';
import { AccountForm, ConfirmPasswordField, PasswordField, UsernameField } from './account-form';
import { nicknameComplaint } from './account-form-rules';
import { AgreementAndPrivacy } from './agreement-and-privacy';
import { complaintRule, focusNext, useFormSubmit } from './form-support';
import { openSession } from './open-session';

/**
 * These keys tie the values to the form items: `username` and `confirm_password` are fixed inside
 * their field components, `name` and `password` are set in the markup below. The repetition check
 * also looks up `password` by that string.
 */
interface RegisterValues {
  name: string;
  username: string;
  password: string;
  confirm_password: string;
}

/**
 * One constant object serves every render, since nothing here depends on stored data.
 */
const INITIAL: RegisterValues = { name: '', username: '', password: '', confirm_password: '' };

export function RegisterPage() {
  const context = usePageContext();
  const [form] = Form.useForm<RegisterValues>();
  // Enter moves from nickname to user name to password through these two refs. The password field
  // closes the keyboard instead of moving on, so the repetition needs no ref.
  const username = useRef<InputRef>(null);
  const password = useRef<InputRef>(null);
  // All four values are strings passed by position, so swapping two would still compile. The
  // repetition is sent as well as compared locally. The success toast appears after the session is
  // stored and the account's database has opened, not as soon as the service accepts.
  const [busy, register] = useFormSubmit(
    form,
    (v) =>
      openSession(
        context,
        () => AuthClient.register(v.name, v.username, v.password, v.confirm_password),
        '注册成功',
      ),
    { doing: '注册', fallback: '注册失败，请重试' },
  );

  // `new-password` also selects the password rule: `PasswordField` then uses
  // `newPasswordComplaint`, so seven digits plus a NUL are refused here although the login page's
  // length check would accept them.
  return (
    <div className="zelvan-account-page">
      <PageBar title="注册" />
      <CustomCard>
        <AccountForm
          form={form}
          initialValues={INITIAL}
          submitText="注册"
          busy={busy}
          onSubmit={register}
        >
          <Form.Item
            name="name"
            label={<SmileOutline />}
            rules={[complaintRule(nicknameComplaint)]}
          >
            <Input
              placeholder="昵称"
              aria-label="昵称"
              autoFocus
              autoComplete="nickname"
              enterKeyHint="next"
              onEnterPress={focusNext(username)}
            />
          </Form.Item>
          <UsernameField inputRef={username} next={password} />
          <PasswordField
            name="password"
            placeholder="密码"
            autoComplete="new-password"
            inputRef={password}
          />
          <ConfirmPasswordField />
        </AccountForm>
      </CustomCard>
      <AgreementAndPrivacy action="注册" />
    </div>
  );
}
