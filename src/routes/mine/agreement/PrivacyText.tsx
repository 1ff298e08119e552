/*
 * Passes the PrivacyTextContent constant to the shared AgreementPage for display.
 */
import { PrivacyTextContent } from '@/components/agreement/texts/PrivacyText';
import { AgreementPage } from '@/components/mine/AgreementPage';

export default function PrivacyText() {
  return <AgreementPage text={PrivacyTextContent} />;
}
