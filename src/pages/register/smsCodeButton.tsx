import { u } from "../../platform/screen";
import { useNotifier } from "../../screen/usePageState";
import type { SmsCode } from "./smsCode";

/** The rounded send-code button at the end of the phone row; it can be pressed in either colour. */
export function SmsCodeButton({ sms, onPress }: { sms: SmsCode; onPress: () => void }) {
  useNotifier(sms);
  return (
    <button
      type="button"
      className="qb-sms-button"
      data-testid="sms-send"
      style={{
        background: sms.color,
        fontSize: u(24),
        height: u(60),
        padding: `0 ${u(20)}`,
        borderRadius: u(30),
      }}
      onClick={onPress}
    >
      {sms.label}
    </button>
  );
}
