import { UserAgreeTextContent } from '@/components/agreement/texts';
import { AgreementPage } from '@/components/mine/AgreementPage';

export default function UserAgreeText() {
  return <AgreementPage text={UserAgreeTextContent} />;
}
