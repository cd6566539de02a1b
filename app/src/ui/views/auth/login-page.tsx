// The login page (route "login"): user name and password; the last account name is filled
// in. On success the session opens and a new home page is left alone on the stack.
import { Button, Form, Input, type InputRef } from 'antd-mobile';
import { LockOutline, UserOutline } from 'antd-mobile-icons';
import { useRef, useState } from 'react';
import { AuthClient } from '../../../core/http/auth-client';
import { StorageUtils } from '../../../core/utils/storage-utils';
import { PageBar } from '../../helper/page-bar';
import { useBuildContext } from '../../routes/build-context';
import { CustomCard } from '../../widgets/custom-card';
import { passwordComplaint, usernameComplaint } from './account-form-rules';
import { AgreementAndPrivacy } from './agreement-and-privacy';
import { complaintRule, done, focusNext, useBusy } from './form-support';
import { openSession } from './open-session';
import './account-form.css';

interface LoginValues {
  username: string;
  password: string;
}

export function LoginPage() {
  const context = useBuildContext();
  const [form] = Form.useForm<LoginValues>();
  const [initialValues] = useState<LoginValues>(() => ({
    username: StorageUtils.lastLoginUsername() ?? '',
    password: '',
  }));
  const password = useRef<InputRef>(null);
  const [busy, run] = useBusy();

  const login = () =>
    run(async () => {
      try {
        await form.validateFields();
      } catch {
        return;
      }
      const { username, password } = form.getFieldsValue();
      await openSession(context, () => AuthClient.login(username, password));
    });

  return (
    <div className="zelvan-account-page">
      <PageBar title="登录" />
      <CustomCard>
        <Form
          form={form}
          className="zelvan-account-form"
          layout="horizontal"
          initialValues={initialValues}
          validateTrigger={[]}
          style={{ '--prefix-width': '2.2em' }}
          footer={
            <Button block color="primary" size="large" loading={busy} onClick={login}>
              登录
            </Button>
          }
        >
          <Form.Item
            name="username"
            label={<UserOutline />}
            rules={[complaintRule(usernameComplaint)]}
          >
            <Input
              placeholder="用户名"
              aria-label="用户名"
              autoFocus
              autoComplete="username"
              autoCapitalize="off"
              enterKeyHint="next"
              onEnterPress={focusNext(password)}
            />
          </Form.Item>
          <Form.Item
            name="password"
            label={<LockOutline />}
            rules={[complaintRule(passwordComplaint)]}
          >
            <Input
              ref={password}
              type="password"
              placeholder="密码"
              aria-label="密码"
              autoComplete="current-password"
              enterKeyHint="done"
              onEnterPress={done}
            />
          </Form.Item>
        </Form>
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
