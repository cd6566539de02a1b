// The drawer's 隐藏金额 switch: every amount on every screen reads *** until it is off again.
import { List, Switch } from 'antd-mobile';
import { EyeInvisibleOutline } from 'antd-mobile-icons';
import { usePrivacy } from '../app-models';

export function HideAmountsSwitch() {
  const privacy = usePrivacy();
  return (
    <List>
      <List.Item
        prefix={<EyeInvisibleOutline color="var(--zelvan-accent)" fontSize={22} />}
        extra={
          <Switch
            checked={privacy.hideAmounts}
            onChange={(on) => privacy.setHideAmounts(on)}
            aria-label="隐藏金额"
            data-testid="hide-amounts"
          />
        }
      >
        隐藏金额
      </List.Item>
    </List>
  );
}
