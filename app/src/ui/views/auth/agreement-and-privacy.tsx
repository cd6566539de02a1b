// The line under the login and registration forms: acting means agreeing, with links to the
// two documents.
import { usePageContext } from '../../routes/page-context';
import { OpenLocalHtmlPage } from './open-local-html-page';

export const USER_AGREEMENT_ASSET = 'assets/html/user-agreement.html';
export const PRIVACY_POLICY_ASSET = 'assets/html/privacy-policy.html';

export function AgreementAndPrivacy(props: { action: string }) {
  const context = usePageContext();
  return (
    <p className="zelvan-agreement">
      {props.action}即视为同意
      <button
        type="button"
        onClick={() => void OpenLocalHtmlPage.open(context, '用户协议', USER_AGREEMENT_ASSET)}
      >
        《用户协议》
      </button>
      和
      <button
        type="button"
        onClick={() => void OpenLocalHtmlPage.open(context, '隐私协议', PRIVACY_POLICY_ASSET)}
      >
        《隐私协议》
      </button>
    </p>
  );
}
