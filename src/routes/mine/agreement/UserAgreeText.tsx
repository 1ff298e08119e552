/*
 * Passes the UserAgreeTextContent constant to the shared AgreementPage for display.
 */
import { UserAgreeTextContent } from '@/components/agreement/texts/UserAgreeText';
import { AgreementPage } from '@/components/mine/AgreementPage';

export default function UserAgreeText() {
  return <AgreementPage text={UserAgreeTextContent} />;
}
