// The login page (route "login"): user name and password; the last account name is filled
// in. On success the session opens and a new home page is left alone on the stack.
import { Form, type InputRef } from 'antd-mobile';
import { useRef, useState } from 'react';
import { AuthClient } from '../../../core/http/auth-client';
import { StorageUtils } from '../../../core/utils/storage-utils';
import { PageBar } from '../../helper/page-bar';
import { usePageContext } from '../../routes/page-context';
import { CustomCard } from '../../widgets/custom-card';
import { AccountForm, PasswordField, UsernameField } from './account-form';
import { AgreementAndPrivacy } from './agreement-and-privacy';
import { useFormSubmit } from './form-support';
import { openSession } from './open-session';

/**
 * The keys must equal the `name` of each form item, because `getFieldsValue` collects values under
 * those names. `PasswordField` takes its name as a plain string, so a mismatch would not fail to
 * compile.
 */
interface LoginValues {
  username: string;
  password: string;
}

export function LoginPage() {
  const context = usePageContext();
  const [form] = Form.useForm<LoginValues>();
  // The initializer runs on mount, not on each render, so storage is not read again while the user
  // types. With no remembered name the field starts as an empty string.
  const [initialValues] = useState<LoginValues>(() => ({
    username: StorageUtils.lastLoginUsername() ?? '',
    password: '',
  }));
  // Shared by two fields: `PasswordField` attaches it to its input, and `UsernameField` focuses it
  // when Enter is pressed.
  const password = useRef<InputRef>(null);
  // The request is passed as a function so that it starts inside `openSession`, whose own catch
  // turns a rejection into a toast. The user name goes out as typed: `  alice01 ` passes the
  // trimmed check and is sent with its blanks. Without a third argument, a successful login shows
  // no toast.
  const [busy, login] = useFormSubmit(
    form,
    ({ username, password }) => openSession(context, () => AuthClient.login(username, password)),
    { doing: '登录', fallback: '登录失败，请重试' },
  );

  return (
    <div className="zelvan-account-page">
      <PageBar title="登录" />
      <CustomCard>
        <AccountForm
          form={form}
          initialValues={initialValues}
          submitText="登录"
          busy={busy}
          onSubmit={login}
        >
          <UsernameField autoFocus next={password} />
          <PasswordField
            name="password"
            placeholder="密码"
            autoComplete="current-password"
            inputRef={password}
          />
        </AccountForm>
      </CustomCard>
      <button
        type="button"
        className="zelvan-account-link"
        onClick={() => void context.navigator.push('register')}
      >
        没有账号？点击注册一个吧！
      </button>
      <AgreementAndPrivacy action="登录" />
    </div>
  );
}
