// The password change (route "change_password"). A change ends every session of the account,
// this one included: the user logs in again with the new password.
import { Form } from 'antd-mobile';
import { AuthClient } from '../../../core/http/auth-client';
import { HttpResponseError } from '../../../core/http/http-response-error';
import { AuthUtils } from '../../../core/utils/auth-utils';
import { PageBar } from '../../helper/page-bar';
import { appContext, usePageContext } from '../../routes/page-context';
import { CustomCard } from '../../widgets/custom-card';
import { AccountForm, ConfirmPasswordField, PasswordField } from '../auth/account-form';
import { useFormSubmit } from '../auth/form-support';

interface ChangePasswordValues {
  old_password: string;
  password: string;
  confirm_password: string;
}

const INITIAL: ChangePasswordValues = { old_password: '', password: '', confirm_password: '' };

const CHANGE_FAILED = { doing: '修改密码', fallback: '修改失败，请重试' };

export function ChangePasswordPage() {
  const context = usePageContext();
  const [form] = Form.useForm<ChangePasswordValues>();
  const [busy, change] = useFormSubmit(
    form,
    async (v) => {
      const app = appContext(context);
      try {
        await AuthClient.changePassword(v.old_password, v.password);
      } catch (e) {
        new HttpResponseError(e).errorNotify(app);
        return;
      }
      // The service has ended every session of the account: nothing to revoke.
      await AuthUtils.logout();
      context.models.auth.logout();
      // The session is over: none of its pages stays reachable under the login page.
      void context.navigator.resetTo('login');
      app.showToast('密码修改成功，请重新登录');
    },
    CHANGE_FAILED,
  );

  return (
    <div className="zelvan-account-page">
      <PageBar title="修改密码" />
      <CustomCard>
        <p className="zelvan-change-password-notice" role="note">
          修改密码后，其他设备上的登录将失效，需要用新密码重新登录；本机也将退出登录。
        </p>
        <AccountForm
          form={form}
          initialValues={INITIAL}
          submitText="确认修改"
          busy={busy}
          onSubmit={change}
        >
          <PasswordField name="old_password" placeholder="旧密码" autoComplete="current-password" />
          <PasswordField name="password" placeholder="密码" autoComplete="new-password" />
          <ConfirmPasswordField />
        </AccountForm>
      </CustomCard>
    </div>
  );
}
