// The registration page (route "register"): nickname, user name, password twice. On success
// the new account is logged in as after a login.
import { Button, Form, Input, type InputRef } from 'antd-mobile';
import { LockOutline, SmileOutline, UserOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import { AuthClient } from '../../../core/http/auth-client';
import { PageBar } from '../../helper/page-bar';
import { useBuildContext } from '../../routes/build-context';
import { CustomCard } from '../../widgets/custom-card';
import {
  nicknameComplaint,
  passwordComplaint,
  repetitionComplaint,
  usernameComplaint,
} from './account-form-rules';
import { AgreementAndPrivacy } from './agreement-and-privacy';
import { complaintRule, done, focusNext, useBusy } from './form-support';
import { openSession } from './open-session';
import './account-form.css';

interface RegisterValues {
  name: string;
  username: string;
  password: string;
  confirm_password: string;
}

const INITIAL: RegisterValues = { name: '', username: '', password: '', confirm_password: '' };

export function RegisterPage() {
  const context = useBuildContext();
  const [form] = Form.useForm<RegisterValues>();
  const username = useRef<InputRef>(null);
  const password = useRef<InputRef>(null);
  const [busy, run] = useBusy();

  const register = () =>
    run(async () => {
      try {
        await form.validateFields();
      } catch {
        return;
      }
      const v = form.getFieldsValue();
      await openSession(
        context,
        () => AuthClient.register(v.name, v.username, v.password, v.confirm_password),
        '注册成功',
      );
    });

  return (
    <div className="zelvan-account-page">
      <PageBar title="注册" />
      <CustomCard>
        <Form
          form={form}
          className="zelvan-account-form"
          layout="horizontal"
          initialValues={INITIAL}
          validateTrigger={[]}
          style={{ '--prefix-width': '2.2em' }}
          footer={
            <Button block color="primary" size="large" loading={busy} onClick={register}>
              注册
            </Button>
          }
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
          <Form.Item
            name="username"
            label={<UserOutline />}
            rules={[complaintRule(usernameComplaint)]}
          >
            <Input
              ref={username}
              placeholder="用户名"
              aria-label="用户名"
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
              autoComplete="new-password"
              enterKeyHint="done"
              onEnterPress={done}
            />
          </Form.Item>
          <Form.Item
            name="confirm_password"
            label={<LockOutline />}
            rules={[
              ({ getFieldValue }) =>
                complaintRule((text) => repetitionComplaint(text, getFieldValue('password') ?? '')),
            ]}
          >
            <Input
              type="password"
              placeholder="确认密码"
              aria-label="确认密码"
              autoComplete="new-password"
              enterKeyHint="done"
              onEnterPress={done}
            />
          </Form.Item>
        </Form>
      </CustomCard>
      <AgreementAndPrivacy action="注册" />
    </div>
  );
}
