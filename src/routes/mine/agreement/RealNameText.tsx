/*
 * Passes the RealNameTextContent constant to the shared AgreementPage for display.
 */
import { RealNameTextContent } from '@/components/agreement/texts/RealNameText';
import { AgreementPage } from '@/components/mine/AgreementPage';

export default function RealNameText() {
  return <AgreementPage text={RealNameTextContent} />;
}
