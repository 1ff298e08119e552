/*
 * Passes the PersonageMessTextContent constant to the shared AgreementPage for display.
 */
import { PersonageMessTextContent } from '@/components/agreement/texts/PersonageMessText';
import { AgreementPage } from '@/components/mine/AgreementPage';

export default function PersonageMessText() {
  return <AgreementPage text={PersonageMessTextContent} />;
}
