/*
 * Renders the shared community placeholder under the name "index".
 */
import { CommunityPlaceholder } from '@/components/community/CommunityPlaceholder';

export default function CommunityHome() {
  return <CommunityPlaceholder name="index" />;
}
