export { AboutUsTextContent } from '@/components/agreement/texts/AboutUsText';
export { CounterfraudTextContent } from '@/components/agreement/texts/CounterfraudText';
export { PersonageMessTextContent } from '@/components/agreement/texts/PersonageMessText';
export { PrivacyTextContent } from '@/components/agreement/texts/PrivacyText';
export { RealNameTextContent } from '@/components/agreement/texts/RealNameText';
export { UserAgreeTextContent } from '@/components/agreement/texts/UserAgreeText';
export { UserBehaviorTextContent } from '@/components/agreement/texts/UserBehaviorText';
