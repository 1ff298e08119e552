/*
 * Passes the AboutUsTextContent constant to the shared AgreementPage for display.
 */
import { AboutUsTextContent } from '@/components/agreement/texts/AboutUsText';
import { AgreementPage } from '@/components/mine/AgreementPage';

export default function AboutUsText() {
  return <AgreementPage text={AboutUsTextContent} />;
}
