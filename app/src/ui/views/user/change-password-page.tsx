// The password change (route "change_password"). A change ends every session of the account,
// this one included: the user logs in again with the new password.
import { Button, Form, Input } from 'antd-mobile';
import { LockOutline } from 'antd-mobile-icons';
import { AuthClient } from '../../../core/http/auth-client';
import { HttpResponseError } from '../../../core/http/http-response-error';
import { AuthUtils } from '../../../core/utils/auth-utils';
import { PageBar } from '../../helper/page-bar';
import { appContext, useBuildContext } from '../../routes/build-context';
import { CustomCard } from '../../widgets/custom-card';
import { passwordComplaint, repetitionComplaint } from '../auth/account-form-rules';
import { complaintRule, done, useBusy } from '../auth/form-support';
import '../auth/account-form.css';

interface ChangePasswordValues {
  old_password: string;
  password: string;
  confirm_password: string;
}

const INITIAL: ChangePasswordValues = { old_password: '', password: '', confirm_password: '' };

export function ChangePasswordPage() {
  const context = useBuildContext();
  const [form] = Form.useForm<ChangePasswordValues>();
  const [busy, run] = useBusy();

  const change = () =>
    run(async () => {
      try {
        await form.validateFields();
      } catch {
        return;
      }
      const v = form.getFieldsValue();
      const app = appContext(context);
      try {
        await AuthClient.changePassword(v.old_password, v.password);
      } catch (e) {
        new HttpResponseError(e).errorNotify(app);
        return;
      }
      AuthUtils.logout();
      context.models.auth.logout();
      // The session is over: none of its pages stays reachable under the login page.
      void context.navigator.pushNamedAndRemoveAll('login');
      app.showToast('密码修改成功，请重新登录');
    });

  return (
    <div className="zelvan-account-page">
      <PageBar title="修改密码" />
      <CustomCard>
        <Form
          form={form}
          className="zelvan-account-form"
          layout="horizontal"
          initialValues={INITIAL}
          validateTrigger={[]}
          style={{ '--prefix-width': '2.2em' }}
          footer={
            <Button block color="primary" size="large" loading={busy} onClick={change}>
              确认修改
            </Button>
          }
        >
          <Form.Item
            name="old_password"
            label={<LockOutline />}
            rules={[complaintRule(passwordComplaint)]}
          >
            <Input
              type="password"
              placeholder="旧密码"
              aria-label="旧密码"
              autoComplete="current-password"
              enterKeyHint="done"
              onEnterPress={done}
            />
          </Form.Item>
          <Form.Item
            name="password"
            label={<LockOutline />}
            rules={[complaintRule(passwordComplaint)]}
          >
            <Input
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
    </div>
  );
}
