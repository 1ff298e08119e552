/*
 * Passes the CounterfraudTextContent constant to the shared AgreementPage for display.
 */
import { CounterfraudTextContent } from '@/components/agreement/texts/CounterfraudText';
import { AgreementPage } from '@/components/mine/AgreementPage';

export default function CounterfraudText() {
  return <AgreementPage text={CounterfraudTextContent} />;
}
