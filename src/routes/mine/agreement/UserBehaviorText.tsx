/*
 * Passes the UserBehaviorTextContent constant to the shared AgreementPage for display.
 */
import { UserBehaviorTextContent } from '@/components/agreement/texts/UserBehaviorText';
import { AgreementPage } from '@/components/mine/AgreementPage';

export default function UserBehaviorText() {
  return <AgreementPage text={UserBehaviorTextContent} />;
}
