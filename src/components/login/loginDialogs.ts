import { Popup } from '@/components/overlays/Popup';

/** Asks for agreement to both agreements; true when the user agrees. */
export async function confirmAgreement(): Promise<boolean> {
  const answer = await Popup.getInstance().operation({
    title: '阅读以下协议并同意',
    content: '为了保证您的个人信息安全，使用登录功能需要先阅读并同意《用户协议》和《隐私政策》',
    cancelText: '不同意',
    confirmText: '已阅读并同意',
  });
  return answer === true;
}

/** Asks an account that is being cancelled whether to withdraw that and sign in. */
export async function confirmWithdrawal(): Promise<boolean> {
  const answer = await Popup.getInstance().operation({
    title: '撤消提醒',
    content: '您的账号注销中是否撤消注销申请重新登录',
    cancelText: '取消',
    confirmText: '撤消并登录',
  });
  return answer === true;
}

/** The send-code answer's `isDel`: 1, as number or text, marks an account being cancelled. */
export function isBeingCancelled(isDel: number | string): boolean {
  return isDel === 1 || isDel === '1';
}

/**
 * The service's refusal of the right code for an account being cancelled. It has used up that
 * code, and the next one, which tells of the cancellation, comes without the minute's wait.
 */
export function isCancellationRefusal(message: string): boolean {
  return message.startsWith('您的账号正在注销中');
}
