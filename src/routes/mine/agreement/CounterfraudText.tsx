import { CounterfraudTextContent } from '@/components/agreement/texts';
import { AgreementPage } from '@/components/mine/AgreementPage';

export default function CounterfraudText() {
  return <AgreementPage text={CounterfraudTextContent} />;
}
